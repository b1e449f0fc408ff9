/*
 * Builds two frozen records at module load, one per trade mode, and hands out one of them on
 * request. Both start from the same table of shared texts and then add their own routes, switches
 * and wording, so a key written after the spread overrides the shared text. The values are only
 * strings and booleans, which makes the shallow freeze cover the whole record. Callers of the same
 * mode all receive the same object, so nothing may be adjusted per page.
 */
import type { TradeMode } from '../../services/purchase-order-service'

// The order page is one screen description for two modes: every label, the two routes of the
// mode and four switches come from this record, so the sales and purchase pages never drift
// apart in anything but their words.

const commonTexts = {
  detailStatusLabel: '状态',
  viewButtonLabel: '查看',
  deleteButtonLabel: '删除',
  deleteConfirmText: '确认删除？',
  dueAmountLabel: '欠款(¥)',
  detailDuePaidOffLabel: '已结清',
  collectOverviewTotalLabel: '订单总额',
  collectOverviewDueLabel: '剩余欠款',
  collectNoteLabel: '备注',
  collectNotePlaceholder: '可选：记录收款说明',
  collectCancelLabel: '取消',
  createSearchSectionTitle: '① 查询 / 选择商品',
  createSearchInputPlaceholder: '输入名称 / OE编码 / 拼音首字母 / 车型+品名（如：SU7 前保）',
  createVehicleFilterPlaceholder: '按车型筛选',
  createHideZeroStockText: '隐藏零库存',
  createAdvancedSearchButtonLabel: '高级搜索',
  createSearchHintPrefix: '找到',
  createSearchHintPinyin: '拼音匹配',
  createSearchHintVehicle: '车型匹配',
  createSearchHintCode: '编码匹配',
  createSearchHintName: '名称匹配',
  createSearchHintShortcut: '单击选中 -> 空格看进价 -> 双击/回车添加',
  createSearchEmptyWithHiddenStock: '当前无可选库存商品',
  createSearchEmptyNoMatch: '无匹配商品，可直接新增商品',
  createSearchEmptyCreateNew: '新增商品',
  createSearchEmptyHiddenStockSuffix: '个零库存结果',
  advancedSearchDialogTitle: '配件高级搜索',
  advancedSearchNameLabel: '名称',
  advancedSearchNamePlaceholder: '配件名称',
  advancedSearchCodeLabel: '编码(OE)',
  advancedSearchCodePlaceholder: '原厂编号',
  advancedSearchSpecLabel: '规格',
  advancedSearchBrandLabel: '品牌',
  advancedSearchBrandPlaceholder: '自定义',
  advancedSearchWarehouseLabel: '仓库',
  advancedSearchInterchangeLabel: '互换码',
  advancedSearchInterchangePlaceholder: '可替换零件号',
  advancedSearchResetLabel: '清空',
  advancedSearchAppendLabel: '补充当前结果',
  advancedSearchSubmitLabel: '重新查询',
  contextMenuAddToDraftLabel: '添加到开单清单',
  urgentPurchaseDialogTitle: '⚡ 临时采购（急件）',
  urgentPurchaseSupplierLabel: '供应商',
  urgentPurchaseSupplierPlaceholder: '选择供应商',
  urgentPurchaseCostLabel: '采购单价',
  urgentPurchaseCostPlaceholder: '供应商报价',
  urgentPurchasePaymentLabel: '付款方式',
  urgentPurchaseInvoiceLabel: '票据类型',
  urgentPurchaseInvoicePlaceholder: '无',
  urgentPurchaseNoteLabel: '备注',
  urgentPurchaseNotePlaceholder: '供应商联系方式/交货时间等备注',
  urgentPurchaseSuggestPriceLabel: '建议售价',
  urgentPurchaseCostPreviewLabel: '采购价',
  urgentPurchaseProfitLabel: '毛利',
  urgentPurchaseCancelLabel: '取消',
  urgentPurchaseConfirmLabel: '保存开单',
  manualUrgentDialogTitle: '添加商品',
  manualUrgentNameLabel: '商品名称',
  manualUrgentNamePlaceholder: '请输入商品名称',
  manualUrgentBrandLabel: '品牌',
  manualUrgentCancelLabel: '取消',
  manualUrgentConfirmLabel: '确认新增',
  createItemsSectionTitle: '② 开单商品明细',
  createItemsCountSuffix: '项',
  createItemsTableViewLabel: '表格视图',
  createItemsCardViewLabel: '卡片视图',
  createItemsContinueAddLabel: '+ 临时报价项',
  createItemNameLabel: '商品名称',
  createItemNamePlaceholder: '手动输入商品名称',
  createItemCodeLabel: '编码',
  createItemCodePlaceholder: 'OE编码',
  createItemVehicleLabel: '车型',
  createItemVehiclePlaceholder: '车型',
  createItemUniversalVehicleLabel: '通用车型',
  createItemUniversalVehiclePlaceholder: '通用车型',
  createItemSpecLabel: '规格',
  createItemSpecPlaceholder: '规格',
  createItemRemarkLabel: '备注',
  createItemRemarkPlaceholder: '备注',
  createItemExtraFeeLabel: '附加费',
  createItemExtraFeePlaceholder: '附加费',
  createItemQtyLabel: '数量',
  createItemPriceLabel: '单价(¥)',
  createItemDeleteLabel: '删除',
  createItemCardExtraFeeHint: '📦 有附加费',
  pricePanelTitle: '商品详情',
  pricePanelEmptyHint: '先点击选中一个商品，再按空格查看详情',
  pricePanelCodeLabel: '编码',
  pricePanelSpecLabel: '规格',
  pricePanelVehicleLabel: '车型',
  pricePanelBrandLabel: '品牌',
  pricePanelStockLabel: '库存',
  pricePanelCostPriceLabel: '成本价',
  pricePanelLastPurchaseLabel: '含运费成本价',
  pricePanelMinPurchaseLabel: '最低采购价',
  pricePanelMaxPurchaseLabel: '最近浮动价',
  pricePanelExtraFeeLabel: '附加费',
  pricePanelExtraFeeEmptyLabel: '无',
  pricePanelCostTotalLabel: '成本总和',
  pricePanelHistoryPriceLabel: '客户历史售价',
  createClearLabel: '整单清空',
  createCancelEditingLabel: '取消当前单据',
  createPrintPreviewLabel: '打印预览',
  createContinueLabel: '继续开单',
} as const

/**
 * Derived from the table, so a text added there becomes part of the configuration type and reaches
 * both modes through the spread, without an edit to either record.
 */
export type OrderViewTextKey = keyof typeof commonTexts

/**
 * The shared keys are widened to string here. With the literal types that "as const" gives them, a
 * mode could not override a shared text with different words. The members declared below have no
 * shared default, so each record must supply them or fail to compile.
 */
export interface OrderViewConfig extends Record<OrderViewTextKey, string> {
  mode: TradeMode
  /**
   * Differs per mode, for example /sales/order against /purchase/order. The path must match a
   * registered route exactly, as must the create path below.
   */
  pageRouteList: string
  pageRouteCreate: string
  /** The editor's profit panel, its toggle button and its keyboard shortcut. */
  profitPanelEnabled: boolean
  /** The editor's button that saves the form as a quotation. */
  quoteEnabled: boolean
  /** The items section's button that adds an empty line typed by hand. */
  manualLineEnabled: boolean
  /** A list row's collect button, when the order accepts a collection. */
  collectActionEnabled: boolean
  pageTitleList: string
  pageTitleCreate: string
  pageSubtitleCreate: string
  pageActionCreateLabel: string
  pageActionBackToListLabel: string
  tradePartyLabel: string
  tradePartyFilterPlaceholder: string
  /**
   * Despite the key, both modes word this as having no order data, not as having no customers or
   * suppliers.
   */
  tradePartyEmptyText: string
  paidAmountLabel: string
  /**
   * Both modes carry wording for the collection texts, so a filled label does not mean the action
   * is offered; collectActionEnabled decides that.
   */
  collectActionLabel: string
  collectDialogTitle: string
  collectOverviewPaidLabel: string
  collectAmountLabel: string
  collectInputPlaceholder: string
  collectFullAmountLabel: string
  /**
   * The method of a single collection or payment, worded 收款方式 or 付款方式. The order's own payment
   * terms use paymentLabel.
   */
  paymentMethodLabel: string
  collectAfterLabel: string
  collectConfirmLabel: string
  collectSuccessLabel: string
  /**
   * Carries the step number ③, continuing ① and ② in the shared section titles. Inserting or
   * reordering a section means renumbering the shared table and both modes together.
   */
  tradePartySectionLabel: string
  tradePartyFieldLabel: string
  tradePartyListPlaceholder: string
  contactLabel: string
  contactPlaceholder: string
  deliveryLabel: string
  paymentLabel: string
  invoiceLabel: string
  /**
   * One key with two meanings: the delivery address for sales, a note about the arrival for
   * purchases. Code that treats the field as an address holds for sales only.
   */
  shippingLabel: string
  shippingPlaceholder: string
  operatorLabel: string
  /**
   * The delivery date for sales, but the acceptance date (验收日期) for purchases.
   */
  deliveryDateLabel: string
  /**
   * A price reduction for sales, but freight to be spread over the goods (运费平摊) for purchases, so
   * the same label slot describes amounts of a different nature.
   */
  discountLabel: string
  remarkLabel: string
  remarkPlaceholder: string
  totalLabel: string
  /**
   * A fragment to append to a sentence: the sales text opens with a comma, and the purchase text
   * is empty. It quotes the name of the "+ 临时报价项" button, so rename the two together.
   */
  createPageHintSuffix: string
  createSaveLabel: string
  /**
   * Empty for purchases, where quoteEnabled is false. Turning that switch on needs a text here
   * too, or the button has no caption; profitToggleLabel is tied to profitPanelEnabled in the same
   * way.
   */
  quotationActionLabel: string
  profitToggleLabel: string
}

/**
 * The spread has to come first. createContinueLabel is "继续开单" in the shared table and becomes
 * "保存并开新单" here because the later key wins; with the spread at the end, the shared text would
 * return.
 */
const salesConfig: Readonly<OrderViewConfig> = Object.freeze({
  ...commonTexts,
  mode: 'sales',
  pageTitleList: '销售单',
  pageTitleCreate: '新建销售单',
  pageSubtitleCreate: '按开单流程逐项录入商品',
  pageActionCreateLabel: '新建销售单',
  pageActionBackToListLabel: '返回销售单',
  pageRouteList: '/sales/order',
  pageRouteCreate: '/sales/create',
  profitPanelEnabled: true,
  quoteEnabled: true,
  manualLineEnabled: true,
  collectActionEnabled: true,
  tradePartyLabel: '客户',
  tradePartyFilterPlaceholder: '全部客户',
  tradePartyEmptyText: '暂无订单数据',
  paidAmountLabel: '已收(¥)',
  collectActionLabel: '收款',
  collectDialogTitle: '收款登记',
  collectOverviewPaidLabel: '已收金额',
  collectAmountLabel: '本次收款',
  collectInputPlaceholder: '输入收款金额',
  collectFullAmountLabel: '收全额',
  paymentMethodLabel: '收款方式',
  collectAfterLabel: '收款后',
  collectConfirmLabel: '确认收款登记',
  collectSuccessLabel: '已登记收款',
  tradePartySectionLabel: '③ 客户信息',
  tradePartyFieldLabel: '客户名称',
  tradePartyListPlaceholder: '输入或选择客户',
  contactLabel: '联系电话',
  contactPlaceholder: '手机号',
  deliveryLabel: '交货方式',
  paymentLabel: '支付方式',
  invoiceLabel: '票据类型',
  shippingLabel: '收货地址',
  shippingPlaceholder: '送货时填写地址',
  operatorLabel: '业务员',
  deliveryDateLabel: '交货日期',
  discountLabel: '优惠(¥)',
  remarkLabel: '备注',
  remarkPlaceholder: '备注信息（库房可见）',
  totalLabel: '应收总额',
  createPageHintSuffix: '，或点击“临时报价项”补充仅用于报价的临时内容',
  createSaveLabel: '保存销售单',
  createContinueLabel: '保存并开新单',
  quotationActionLabel: '转报价单',
  profitToggleLabel: '查看利润',
})

/**
 * Overrides collectNotePlaceholder so that the note speaks of a payment (付款) instead of a receipt
 * (收款). createContinueLabel is not overridden and keeps the shared "继续开单". All four switches are
 * off.
 */
const purchaseConfig: Readonly<OrderViewConfig> = Object.freeze({
  ...commonTexts,
  mode: 'purchase',
  pageTitleList: '采购单',
  pageTitleCreate: '新建采购单',
  pageSubtitleCreate: '按采购流程逐项录入商品',
  pageActionCreateLabel: '新建采购单',
  pageActionBackToListLabel: '返回采购单',
  pageRouteList: '/purchase/order',
  pageRouteCreate: '/purchase/create',
  profitPanelEnabled: false,
  quoteEnabled: false,
  manualLineEnabled: false,
  collectActionEnabled: false,
  tradePartyLabel: '供应商',
  tradePartyFilterPlaceholder: '全部供应商',
  tradePartyEmptyText: '暂无采购单数据',
  paidAmountLabel: '已付(¥)',
  collectActionLabel: '付款',
  collectDialogTitle: '付款登记',
  collectOverviewPaidLabel: '已付金额',
  collectAmountLabel: '本次付款',
  collectInputPlaceholder: '输入付款金额',
  collectFullAmountLabel: '付全额',
  paymentMethodLabel: '付款方式',
  collectNotePlaceholder: '可选：记录付款说明',
  collectAfterLabel: '付款后',
  collectConfirmLabel: '确认付款登记',
  collectSuccessLabel: '已登记付款',
  tradePartySectionLabel: '③ 供应商信息',
  tradePartyFieldLabel: '供应商名称',
  tradePartyListPlaceholder: '输入或选择供应商',
  contactLabel: '联系人电话',
  contactPlaceholder: '供应商联系电话',
  deliveryLabel: '到货方式',
  paymentLabel: '结算方式',
  invoiceLabel: '发票类型',
  shippingLabel: '到货备注',
  shippingPlaceholder: '记录送货仓位、司机电话等',
  operatorLabel: '采购员',
  deliveryDateLabel: '验收日期',
  discountLabel: '运费平摊(¥)',
  remarkLabel: '采购备注',
  remarkPlaceholder: '记录供应商、物流、到货说明',
  totalLabel: '应付总额',
  // Purchases have no temporary quotation lines, no quotations and no profit panel.
  createPageHintSuffix: '',
  createSaveLabel: '保存采购单',
  quotationActionLabel: '',
  profitToggleLabel: '',
})

/** The purchase configuration for "purchase", the sales one for any other mode. */
export function getOrderViewConfig(mode: unknown): Readonly<OrderViewConfig> {
  // The comparison is strict and accepts any type, so undefined or "Purchase" with a capital
  // yields the sales record instead of an error.
  return mode === 'purchase' ? purchaseConfig : salesConfig
}
