/*
 * Pins the default column layouts of twenty page types and the way stored layouts are loaded,
 * merged, saved and reordered. The expected defaults are written in a compact notation that
 * parseColumn expands into TableColumn objects for strict comparison. The storage tests work on
 * localStorage under TABLE_CONFIG_KEY_PREFIX plus the page type: storeConfig plants an entry, the
 * function under test runs, and storedConfig reads the raw entry back. That storage is shared, so
 * the load and save groups clear it before each test. loadTableConfigOfNothing supplies the
 * fallback result to compare with and leaves a planted entry in place.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  TABLE_CONFIG_KEY_PREFIX,
  getDefaultTableColumns,
  getTableConfigTitle,
  loadTableConfig,
  moveColumn,
  saveTableConfig,
  tableConfigGroups,
  type TableColumn,
  type TableConfig,
  type TablePageType,
} from './table-config'

/**
 * Reads one column of the notation `key "title" width[/minWidth] [center|right] [hidden] [sortable]`.
 * `index` and `actions` are centred and cannot be hidden.
 */
function parseColumn(entry: string): TableColumn {
  // The pattern is anchored at both ends, so an entry with a missing quote or width fails as a
  // whole instead of being half read. For `index "序号" 58/50` the groups are index, 序号, 58 and 50,
  // with empty marks; without the slash part the minimum width group is undefined.
  const match = /^(\w+) "([^"]+)" (\d+)(?:\/(\d+))?((?: \w+)*)$/.exec(entry.trim())
  if (!match) throw new Error(`bad column notation: ${entry}`)
  const [, key, label, width, minWidth, marks = ''] = match
  // Splitting empty text gives one empty string, not an empty list, so the filter is what leaves a
  // column without marks with no flags.
  const flags = marks.trim().split(' ').filter(Boolean)
  const fixed = key === 'index' || key === 'actions'
  // `visible` and `sortable` are written out even when no mark is given, because the strict
  // comparison needs both properties present: a column is visible unless marked hidden, and not
  // sortable unless marked so.
  const column: TableColumn = { key, label, width: Number(width), visible: !flags.includes('hidden'), sortable: flags.includes('sortable') }
  // The optional properties from here on are added only when they apply. toStrictEqual tells a
  // missing property from one set to undefined, so `index "序号" 50` must end up with no minWidth at
  // all.
  if (minWidth) column.minWidth = Number(minWidth)
  // The centring of index and actions is implied, which is why their entries in the table below
  // carry no `center` mark. For other columns without an alignment mark the property stays off.
  const align = fixed ? 'center' : flags.find((flag) => flag === 'center' || flag === 'right')
  if (align) column.align = align as TableColumn['align']
  if (fixed) column.canHide = false
  // Property order is irrelevant to the comparison; rebuild in the module's order for readable diffs.
  return column
}

/**
 * The entries of `columns` are joined by "; " in the expected display order, so a title must not
 * contain that separator. `count` is typed by hand as a second check on the list. Near twins are
 * spelled out in full because they differ in details: sales_product_search and
 * purchase_product_search have the same 26 keys in the same order, but the sales one hides six of
 * them.
 */
const defaultSets: Array<{ pageType: TablePageType; count: number; columns: string }> = [
  { pageType: 'sales_order_list', count: 13, columns: `index "序号" 60; order_no "订单编号" 150/120; create_time "日期时间" 165/150 sortable; customer_name "客户" 150/120 sortable; urgent_items_count "急件" 72/60 center sortable; items_summary "商品摘要" 220/160; remark "备注信息" 180/120; payment_method "付款方式" 100/80 center sortable; total_amount "金额" 120/90 right sortable; operator "业务员" 100/70 center sortable; status "状态" 100/80 center sortable; logistics "物流" 120/90; actions "操作" 250` },
  { pageType: 'purchase_order_list', count: 12, columns: `index "序号" 60; order_no "订单编号" 150/120; create_time "日期时间" 165/150 sortable; supplier_name "供应商" 150/120 sortable; items_summary "商品摘要" 220/160; remark "备注信息" 180/120; payment_method "付款方式" 100/80 center sortable; total_amount "金额" 120/90 right sortable; operator "采购员" 100/70 center sortable; status "状态" 100/80 center sortable; logistics "物流" 120/90; actions "操作" 250` },
  { pageType: 'sales_return_list', count: 15, columns: `index "序号" 60; return_no "退货单号" 170/130; create_time "日期时间" 165/150 sortable; customer_name "客户" 150/120 sortable; source_order_no "原销售单" 150/120; remark "备注信息" 180/120; payment_method "退款方式" 100/80 center sortable; return_method "退货方式" 110/90 center sortable; logistics_company "物流公司" 120/90; invoice_type "票据类型" 110/90; operator "经手人" 90/70 center sortable; total_amount "退款金额" 120/90 right sortable; freight "退货运费" 100/80 right sortable; status "状态" 100/80 center sortable; actions "操作" 260` },
  { pageType: 'purchase_return_list', count: 15, columns: `index "序号" 60; return_no "退货单号" 170/130; create_time "日期时间" 165/150 sortable; supplier_name "供应商" 150/120 sortable; source_order_no "原采购单" 150/120; remark "备注信息" 180/120; payment_method "退款方式" 100/80 center sortable; return_method "退货方式" 110/90 center sortable; logistics_company "物流公司" 120/90; invoice_type "票据类型" 110/90; operator "经手人" 90/70 center sortable; total_amount "退货金额" 120/90 right sortable; freight "退货运费" 100/80 right sortable; status "状态" 100/80 center sortable; actions "操作" 260` },
  { pageType: 'sales_mgr_list', count: 9, columns: `create_time "日期" 120/90 sortable; customer_name "客户" 150/120 sortable; contact "联系人" 100/70 hidden; remark "备注" 180/120; payment_method "付款方式" 100/70 center sortable; total_amount "金额" 120/90 right sortable; operator "经手人" 100/60 center sortable; status "状态" 100/70 center sortable; actions "操作" 200` },
  { pageType: 'purchase_mgr_list', count: 9, columns: `create_time "日期" 120/90 sortable; supplier_name "供应商" 150/120 sortable; contact "联系人" 100/70 hidden; remark "备注" 180/120; payment_method "付款方式" 100/70 center sortable; total_amount "金额" 120/90 right sortable; operator "经手人" 100/60 center sortable; status "状态" 100/70 center sortable; actions "操作" 200` },
  { pageType: 'sales_product_search', count: 26, columns: `index "序号" 50; oe_code "配件编码" 130/100; product_name "配件名称" 200/150; image_url "配件图片" 82/70 center; mnemonic_code "助记符" 100/80; brand "配件品牌" 100/70; vehicle_model "车型" 120/90; universal_model "通用车型" 130/100; origin "产地" 90/70; actual_stock "实际库存" 90/70 center; stock "动态库存" 90/70 center; on_order_stock "在途数" 80/60 center; unit "单位" 60/50 center; warehouse "仓库" 90/75; shelf "库位" 90/75; stock_age_days "库龄" 80/70 center; engineering_code "工程编码" 120/100 hidden; spec "规格" 100/70; series "车系" 110/90 hidden; stock_remark "库存备注" 140/100 hidden; product_remark "配件备注" 150/120 hidden; category "配件分类" 120/100 hidden; extra_fee "附加费" 100/70 right; warranty_days "质保" 80/70 center; interchange_code "互换码" 140/110 hidden; actions "状态" 90` },
  { pageType: 'purchase_product_search', count: 26, columns: `index "序号" 50; oe_code "配件编码" 130/100; product_name "配件名称" 200/150; image_url "配件图片" 82/70 center; mnemonic_code "助记符" 100/80; brand "配件品牌" 100/70; vehicle_model "车型" 120/90; universal_model "通用车型" 130/100; origin "产地" 90/70; actual_stock "实际库存" 90/70 center; stock "动态库存" 90/70 center; on_order_stock "在途数" 80/60 center; unit "单位" 60/50 center; warehouse "仓库" 90/75; shelf "库位" 90/75; stock_age_days "库龄" 80/70 center; engineering_code "工程编码" 120/100; spec "规格" 100/70; series "车系" 110/90; stock_remark "库存备注" 140/100; product_remark "配件备注" 150/120; category "配件分类" 120/100; extra_fee "附加费" 100/70 right; warranty_days "质保" 80/70 center; interchange_code "互换码" 140/110; actions "状态" 90` },
  { pageType: 'sales_order_items', count: 36, columns: `index "序号" 50; oe_code "配件编码" 130/100; product_name "配件名称" 200/150; image_url "配件图片" 82/70 center; mnemonic_code "助记符" 100/80; brand "配件品牌" 100/70; vehicle_model "车型" 120/90; universal_model "通用车型" 130/100; origin "产地" 90/70; actual_stock "实际库存" 90/70 center hidden; stock "动态库存" 90/70 center hidden; on_order_stock "在途数" 80/60 center; unit "单位" 60/50 center; engineering_code "工程编码" 120/100 hidden; spec "规格" 100/70; series "车系" 110/90 hidden; stock_remark "库存备注" 140/100 hidden; product_remark "配件备注" 150/120 hidden; category "配件分类" 120/100 hidden; interchange_code "互换码" 140/110 hidden; is_urgent "急件" 70/60 center; warehouse "仓库" 90/75; shelf "仓位" 90/75; qty "销售数量" 90/70 center; extra_fee "附加费" 100/70 center; warranty_days "质保" 80/70 center; price "销售单价" 110/80 right; sales_total "销售总额" 110/90 right; tax_rate "税率" 70/60 right; invoice_type "票据类型" 110/90; sales_tax_price "销售含税价" 120/95 right; sales_tax_total "销售含税总额" 130/105 right; discount_amount "优惠金额" 100/80 right; discounted_price "优惠后单价" 120/95 right; discounted_total "优惠后总额" 120/95 right; actions "操作" 80` },
  { pageType: 'purchase_order_items', count: 37, columns: `index "序号" 50; oe_code "配件编码" 130/100; product_name "配件名称" 170/130; brand "配件品牌" 110/90; mnemonic_code "助记符" 100/80; origin "产地" 90/70; actual_stock "实际库存" 90/70 center; stock "动态库存" 90/70 center; on_order_stock "在途数" 80/60 center; vehicle_model "车型" 120/90; universal_model "通用车型" 130/100; qty "入库数量" 90/75 center; unit "单位" 70/55 center; price "成本单价" 100/80 right; cost_total "成本总额" 110/90 right; freight_price "运费" 90/70 right; freight_unit_cost "含运费单价" 120/95 right; freight_cost_total "含运费成本总额" 140/115 right; tax_rate "税率" 70/60 right; invoice_type "票据类型" 110/90; tax_cost_price "含税成本价" 110/90 right; tax_cost_total "含税成本总额" 130/105 right; tax_freight_cost_price "含税含运费成本单价" 170/140 right; tax_freight_cost_total "含税含运费成本总额" 170/140 right; warehouse "仓库" 90/75; shelf "库位" 90/75; engineering_code "工程编码" 120/100; spec "规格" 100/80; series "车系" 100/80; stock_remark "库存备注" 140/100; remark "备注" 140/110; product_remark "配件备注" 150/120; category "配件分类" 110/90; extra_fee "附加费" 100/75 right; warranty_days "质保" 80/70 center; interchange_code "互换码" 130/110; actions "操作" 80` },
  { pageType: 'sales_return_items', count: 25, columns: `index "序号" 50; oe_code "配件编码" 130/100; product_name "配件名称" 200/150; image_url "配件图片" 82/70 center; mnemonic_code "助记符" 100/80; brand "配件品牌" 100/70; vehicle_model "车型" 120/90; universal_model "通用车型" 130/100; origin "产地" 90/70; unit "单位" 60/50 center; warehouse "仓库" 170/120; engineering_code "工程编码" 120/100; spec "规格" 100/70; series "车系" 110/90; product_remark "配件备注" 150/120; category "配件分类" 120/100; interchange_code "互换码" 140/110; is_urgent "急件" 70/60 center; return_qty "退货数量" 90/70 center; return_price "退款金额" 110/85 right; return_total "退款总金额" 120/95 right; source_order_no "原销售单号" 150/120; order_date "原销售日期" 110/90; remark "备注" 150/100; actions "操作" 80` },
  { pageType: 'purchase_return_items', count: 32, columns: `index "序号" 50; oe_code "配件编码" 130/100; product_name "配件名称" 200/150; image_url "配件图片" 82/70 center; mnemonic_code "助记符" 100/80; brand "配件品牌" 100/70; vehicle_model "车型" 120/90; universal_model "通用车型" 130/100; origin "产地" 100/80; current_stock "实际库存" 90/70 center; available_stock "动态库存" 90/70 center; on_order_stock "在途数" 80/60 center; unit "单位" 60/50 center; warehouse "仓库" 100/80; shelf "库位" 100/80; engineering_code "工程编码" 120/90; spec "规格" 100/70; series "车系" 110/90; stock_remark "库存备注" 140/100; product_remark "配件备注" 140/100; category "配件分类" 110/90; extra_fee "附加费" 90/70 right; warranty_days "质保" 80/60 center; interchange_code "互换码" 120/90; is_urgent "急件" 70/60 center; source_order_no "原采购单" 150/120; order_date "原采购日期" 130/100; purchased_qty "采购数量" 90/70 center; qty "退货数量" 120/90 center; price "退货价" 120/90 right; total "退货金额" 120/90 right; actions "操作" 80` },
  { pageType: 'batch_query_items', count: 12, columns: `product_name "配件名称" 170/130; oe_code "配件编码" 130/100; date "日期" 105/90; vehicle_model "车型" 120/90; brand "配件品牌" 100/80; series "车系" 100/80; spec "规格" 100/80; origin "产地" 90/70; unit "单位" 70/55 center; qty "数量" 80/65 center; price "单价" 100/80 right; total "合计" 110/90 right` },
  { pageType: 'purchase_temp_items', count: 42, columns: `index "序号" 50; id "单据编号" 150/120; sale_order_no "销售订单号" 150/120; create_time "时间" 110/90; customer_name "客户" 130/100; supplier_name "供应商" 150/120; payment_method "供应商付款方式" 140/110 center; oe_code "配件编码" 130/100; product_name "配件名称" 200/150; image_url "配件图片" 82/70 center; mnemonic_code "助记符" 100/80; brand "配件品牌" 100/70; vehicle_model "车型" 120/90; universal_model "通用车型" 130/100; origin "产地" 90/70; unit "单位" 60/50 center; engineering_code "工程编码" 120/100 hidden; spec "规格" 100/70; series "车系" 110/90 hidden; product_remark "配件备注" 150/120 hidden; category "配件分类" 120/100 hidden; interchange_code "互换码" 140/110 hidden; is_urgent "急件" 70/60 center; warehouse "仓库" 90/75; shelf "仓位" 90/75; qty "销售数量" 90/70 center; extra_fee "附加费" 100/70 center; price "销售单价" 110/80 right; sales_total "销售总额" 110/90 right; tax_rate "税率" 70/60 right; invoice_type "票据类型" 110/90; sales_tax_price "销售含税价" 120/95 right; sales_tax_total "销售含税总额" 130/105 right; discount_amount "优惠金额" 100/80 right; discounted_price "优惠后单价" 120/95 right; discounted_total "优惠后总额" 120/95 right; cost_price "采购单价" 110/85 right; profit "毛利" 90/70 right; status "状态" 88/72 center; purchaser "采购员" 110/90 center; remark "备注" 150/100; actions "操作" 80` },
  { pageType: 'purchase_pending_items', count: 7, columns: `index "序号" 50; product_name "配件名称" 200/150; qty "数量" 100/80 center; unit "单位" 60/50 center; source "来源" 120/80; create_time "时间" 100/80; actions "操作" 80` },
  { pageType: 'purchase_batch_items', count: 12, columns: `product_name "配件名称" 170/130; oe_code "配件编码" 130/100; date "日期" 105/90; vehicle_model "车型" 120/90; brand "配件品牌" 100/80; series "车系" 100/80; spec "规格" 100/80; origin "产地" 90/70; unit "单位" 70/55 center; qty "数量" 80/65 center; price "单价" 100/80 right; total "合计" 110/90 right` },
  { pageType: 'planning_pending_items', count: 11, columns: `product_name "配件名称" 200/150; oe_code "配件编码" 130/100; vehicle_model "车型" 120/80; spec "规格" 100/70; brand "配件品牌" 100/70; sales_qty "销量" 70/60 center; suggest_qty "建议数量" 90/70 center; min_price "最低价格" 100/70 right; last_price "最近价格" 100/70 right; source "来源" 80/60; actions "操作" 80` },
  { pageType: 'planning_report_items', count: 18, columns: `oe_code "配件编码" 130/100; product_name "配件名称" 190/150; vehicle_model "车型" 130/90; origin "产地" 90/70; brand "配件品牌" 110/80; spec "规格" 120/90; series "车系" 110/80; remark "备注" 170/120; stock "实际库存" 90/72 center; dynamic_stock "动态库存" 90/72 center; barcode "条形码" 140/110 hidden; qty "期间销量" 90/72 center hidden; amount "期间销售额" 110/90 right hidden; orders "销售单数" 90/72 center hidden; min_stock "最低库存" 90/72 center hidden; on_order_stock "在途数" 80/64 center hidden; recommended_qty "建议采购数" 105/84 center hidden; supplier_name "供应商" 150/110 hidden` },
  { pageType: 'inventory', count: 39, columns: `index "序号" 58/50; oe_code "配件编号" 130/110; name "配件名称" 170/140; image_url "配件图片" 92/80 center; brand "配件品牌" 110/90; vehicle_model "车型" 130/105; common_model "通用车型" 130/105; origin "产地" 90/70; stock "实际库存" 88/72 center; available_stock "动态库存" 88/72 center; unit "单位" 62/52 center; cost_price "成本单价" 96/82 right; extra_fee "附加费" 88/72 right; recent_cost_float_price "近期成本浮动价" 124/104 right; cost_total "成本总额" 106/88 right; freight_unit_cost "含运费单价" 110/92 right; freight_cost_total "含运费成本总额" 138/118 right; tax_rate "税率" 70/60 right; invoice_type "票据类型" 110/90; tax_cost_price "含税成本价" 110/92 right; tax_cost_total "含税成本总额" 124/104 right; tax_freight_cost_price "含税含运费成本单价" 160/138 right; tax_freight_cost_total "含税含运费成本总额" 160/138 right; on_order_stock "在途数" 78/64 center; store_name "公司/门店" 140/110; warehouse "仓库" 90/75; shelf "库位" 90/75; last_inbound "入库时间" 105/90; stock_age_days "库龄(天)" 86/72 center; warranty_days "质保(天)" 86/72 center; supplier_name "供应商" 130/105; engineering_code "工程编码" 120/100; spec "规格" 110/90; series "车系" 100/80; stock_remark "库存备注" 160/120; product_remark "配件备注" 160/120; category "配件分类" 110/90; interchange_code "互换码" 140/110; actions "操作" 86` },
  { pageType: 'customer_list', count: 12, columns: `name "名称" 180/140 sortable; type "类型" 80/60 center sortable; contact_phone "联系人 / 电话" 170/130; region "地区" 150/110; level "等级" 80/60 center sortable; allow_credit "挂账" 80/70 center sortable; channel "渠道" 90/70 center sortable; tags "标签" 190/130; social "社交" 110/90; lastVisit "最近成交" 100/80 center sortable; status "状态" 80/60 center sortable; actions "操作" 140` },
]

describe('default column sets', () => {
  it.each(defaultSets)('$pageType has its $count columns exactly', ({ pageType, count, columns }) => {
    const want = columns.split('; ').map(parseColumn)
    // Checked before the comparison, so an entry lost from or added to the notation shows up as a
    // wrong length of the expected list rather than as a long difference against the defaults.
    expect(want).toHaveLength(count)
    // Array order counts here, so a default column that changes place fails just as one with a
    // changed width, title or flag does.
    expect(getDefaultTableColumns(pageType)).toStrictEqual(want)
  })

  it('covers every page type of the picker, each once', () => {
    const picker = tableConfigGroups.flatMap((group) => group.types)
    expect(tableConfigGroups.map((group) => group.label)).toEqual(['单据列表', '商品明细', '基础数据'])
    // Sorting makes the comparison independent of the order in the picker but keeps duplicates, so
    // a type listed in two groups still fails. The copy is there because sort works in place and
    // would reorder `picker` itself.
    expect([...picker].sort()).toEqual(defaultSets.map((set) => set.pageType).sort())
    // The two lists above would still agree if a type were dropped from both the picker and
    // defaultSets; the fixed number catches that.
    expect(picker).toHaveLength(20)
  })

  it('hands out fresh copies', () => {
    // Two depths of copying are tested: changing a label would leak through shared column objects,
    // and pop would leak through a shared array. The second call must still show the original
    // title and 39 columns.
    const first = getDefaultTableColumns('inventory')
    first[1].label = 'changed'
    first.pop()
    expect(getDefaultTableColumns('inventory')[1].label).toBe('配件编号')
    expect(getDefaultTableColumns('inventory')).toHaveLength(39)
  })

  it('fails for a name that is not a page type, whose title is the name itself', () => {
    // The cast gets a name outside the union past the type checker. The two lookups differ on
    // purpose: asking for columns must throw, while asking for a title gives the name back, so a
    // caller can still show something.
    expect(() => getDefaultTableColumns('nope' as TablePageType)).toThrow()
    expect(getTableConfigTitle('nope')).toBe('nope')
    expect(getTableConfigTitle('planning_pending_items')).toBe('待采购单(订货计划) - 商品')
  })
})

/**
 * A string is stored exactly as given, which lets a test plant broken text such as "{". Anything
 * else is serialised, and JSON.stringify leaves out undefined properties, so an entry with
 * `version: undefined` is stored with no version.
 */
function storeConfig(pageType: string, config: unknown): void {
  localStorage.setItem(TABLE_CONFIG_KEY_PREFIX + pageType, typeof config === 'string' ? config : JSON.stringify(config))
}

/**
 * Reads the entry without going through loadTableConfig, so merging and defaults cannot hide what
 * was really written. When there is no entry the result is null, and reading a property of it
 * throws, which fails the test.
 */
function storedConfig(pageType: string): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(TABLE_CONFIG_KEY_PREFIX + pageType) ?? 'null') as Record<string, unknown>
}

const keys = (config: TableConfig) => config.columns.map((column) => column.key)

describe('loadTableConfig', () => {
  beforeEach(() => localStorage.clear())

  it('gives the defaults with a frozen header and the current version when nothing is stored', () => {
    // inventory carries a version and sales_order_list does not. With the strict comparison the
    // second result must lack the `version` property altogether; one set to undefined would fail.
    expect(loadTableConfig('inventory')).toStrictEqual({ frozenHeader: true, columns: getDefaultTableColumns('inventory'), version: 13 })
    expect(loadTableConfig('sales_order_list')).toStrictEqual({ frozenHeader: true, columns: getDefaultTableColumns('sales_order_list') })
  })

  it('upgrades sales lines of version 6: order and widths stay, stock columns hidden, missing columns before actions', () => {
    const defaults = getDefaultTableColumns('sales_order_items')
    // Starts from a copy of the default column, so the stored layout differs from the defaults
    // only in the overrides named here, and `defaults` itself stays unchanged for the expectations
    // below.
    const pick = (key: string, overrides: Partial<TableColumn> = {}) => ({ ...defaults.find((column) => column.key === key)!, ...overrides })
    // The layout is out of default order in several ways at once: qty comes before product_name,
    // actions sits in the middle with oe_code behind it, and old_column is a key that the defaults
    // do not know. Both stock columns are stored as visible, so hiding them has to come from the
    // upgrade.
    storeConfig('sales_order_items', {
      version: 6,
      frozenHeader: false,
      columns: [
        pick('index'),
        pick('qty', { width: 140 }),
        pick('product_name', { width: 260 }),
        pick('stock', { visible: true, width: 77 }),
        pick('actual_stock', { visible: true }),
        pick('actions'),
        pick('oe_code'),
        { key: 'old_column', label: '旧列', width: 90, visible: true, sortable: false },
      ],
    })
    const config = loadTableConfig('sales_order_items')
    expect(config.version).toBe(7)
    expect(config.frozenHeader).toBe(false)
    // Seven of the eight stored keys exist in the defaults, so 36 - 7 = 29 keys are missing, and
    // they are expected in their default order.
    const missing = defaults.map((column) => column.key).filter((key) => !['index', 'qty', 'product_name', 'stock', 'actual_stock', 'actions', 'oe_code'].includes(key))
    // The stored columns keep their order, including the unknown old_column, then the 29 missing
    // ones follow. Only actions changes place, from sixth to last, which gives 37 columns in all.
    expect(keys(config)).toEqual(['index', 'qty', 'product_name', 'stock', 'actual_stock', 'oe_code', 'old_column', ...missing, 'actions'])
    // These are qty, product_name and stock. The 77 shows that the upgrade resets the visibility
    // of a stock column but not the width the user gave it.
    expect(config.columns.slice(1, 4).map((column) => column.width)).toEqual([140, 260, 77])
    // Three keys end in "stock"; on_order_stock is left out because it is visible by default and
    // was not stored. The two that remain are actual_stock and stock.
    expect(config.columns.filter((column) => column.key.endsWith('stock') && column.key !== 'on_order_stock').map((column) => column.visible)).toEqual([false, false])
  })

  // Being one version behind is not enough to be upgraded: sales lines are taken over from 6 but
  // not from 5, and inventory is not taken over from 12 although 13 is current. A newer number
  // such as 14 is dropped as well. `as const` keeps the page types as literals, so they fit
  // TablePageType.
  it.each([
    { name: 'sales lines at version 5', pageType: 'sales_order_items', stored: 5 },
    { name: 'inventory at version 12', pageType: 'inventory', stored: 12 },
    { name: 'inventory without version', pageType: 'inventory', stored: undefined },
    { name: 'inventory from a newer build', pageType: 'inventory', stored: 14 },
  ] as const)('drops $name for the defaults and leaves the entry alone', ({ pageType, stored }) => {
    // A single column of width 1 and an unfrozen header look nothing like the defaults, so a
    // layout that was kept by mistake could not pass the comparison.
    const entry = { version: stored, frozenHeader: false, columns: [{ key: 'index', label: '#', width: 1, visible: true, sortable: false }] }
    storeConfig(pageType, entry)
    // The helper runs after the first load and puts back whatever that load left in storage, so
    // the check that follows would still notice an entry that had been rewritten or removed.
    expect(loadTableConfig(pageType)).toStrictEqual(loadTableConfigOfNothing(pageType))
    // The round trip through JSON gives the expected value the shape it has in storage, where an
    // undefined version is gone.
    expect(storedConfig(pageType)).toEqual(JSON.parse(JSON.stringify(entry)))
  })

  it('keeps a layout of the current version: stored attributes win, missing defaults join before actions, order is canonical', () => {
    // Only three of the twelve default columns are stored, with actions first and status ahead of
    // name. `extra` stands for a top-level field the module does not know, and frozenHeader is
    // left out deliberately.
    storeConfig('customer_list', {
      version: 4,
      extra: 'kept',
      columns: [
        { key: 'actions', label: '操作', width: 140, visible: true, sortable: false, canHide: false },
        { key: 'status', label: '客户状态', width: 66, visible: false, sortable: false },
        { key: 'name', label: '名称', width: 0, visible: true, sortable: true },
      ],
    })
    const config = loadTableConfig('customer_list')
    // status and name keep their stored order, the nine missing defaults follow in default order,
    // and actions moves from first to last: 2 + 9 + 1 = 12.
    expect(keys(config)).toEqual(['status', 'name', 'type', 'contact_phone', 'region', 'level', 'allow_credit', 'channel', 'tags', 'social', 'lastVisit', 'actions'])
    // The stored column is taken as it is, not filled up from its default: an added minimum width
    // of 60 or a centre alignment would make this comparison fail.
    expect(config.columns[0]).toEqual({ key: 'status', label: '客户状态', width: 66, visible: false, sortable: false })
    expect(config.extra).toBe('kept')
    // A kept layout that never stored the frozen header reads as not frozen.
    expect('frozenHeader' in config).toBe(false)
  })

  it('merges a type without version whatever version it was stored with, and returns none', () => {
    // This page type has no version of its own, so the stored 3 must neither cause the layout to
    // be dropped nor come back in the result. The row number and the row buttons are stored at the
    // wrong ends to show that both are moved.
    storeConfig('sales_order_list', {
      version: 3,
      frozenHeader: true,
      columns: [
        { key: 'actions', label: '操作', width: 250, visible: true, sortable: false, canHide: false },
        { key: 'remark', label: '备注信息', width: 180, visible: true, sortable: false },
        { key: 'index', label: '序号', width: 60, visible: true, sortable: false, canHide: false },
      ],
    })
    const config = loadTableConfig('sales_order_list')
    expect(config.version).toBeUndefined()
    // index goes from last to first and remark stays ahead of order_no, the first of the missing
    // defaults, although order_no precedes it by default.
    expect(keys(config).slice(0, 3)).toEqual(['index', 'remark', 'order_no'])
    expect(keys(config).at(-1)).toBe('actions')
    // Three stored columns plus the ten missing ones.
    expect(config.columns).toHaveLength(13)
  })

  // The last three texts carry the current inventory version, 13, so the version cannot be the
  // reason they are refused; the shape of `columns` has to be. "[]" and "null" are valid JSON,
  // which means that catching a parse error alone would not cover them.
  it.each([
    { name: 'not JSON', text: '{' },
    { name: 'a list', text: '[]' },
    { name: 'null', text: 'null' },
    { name: 'columns not a list', text: '{"version":13,"columns":{}}' },
    { name: 'a column not an object', text: '{"version":13,"columns":[1]}' },
    { name: 'a column without key', text: '{"version":13,"columns":[{"label":"x"}]}' },
  ])('falls back to the defaults for $name', ({ text }) => {
    storeConfig('inventory', text)
    expect(loadTableConfig('inventory')).toStrictEqual(loadTableConfigOfNothing('inventory'))
  })
})

/**
 * Gives what loading returns with nothing stored, whatever the test has planted. The entry is
 * taken out for the call and put back in `finally`, so it returns even when loading throws. As a
 * function declaration it is hoisted, so the tests above can call it.
 */
function loadTableConfigOfNothing(pageType: TablePageType): TableConfig {
  const saved = localStorage.getItem(TABLE_CONFIG_KEY_PREFIX + pageType)
  localStorage.removeItem(TABLE_CONFIG_KEY_PREFIX + pageType)
  try {
    return loadTableConfig(pageType)
  } finally {
    // Without the null test an absent entry would come back as the text "null", because setItem
    // turns its value into a string.
    if (saved !== null) localStorage.setItem(TABLE_CONFIG_KEY_PREFIX + pageType, saved)
  }
}

describe('saveTableConfig', () => {
  beforeEach(() => localStorage.clear())

  it('writes columns in canonical order with the current version when none is given', () => {
    // Reversing puts actions first and index last, the two places where they may not stay. It
    // works in place, which is fine on the fresh copy that getDefaultTableColumns returns.
    const columns = getDefaultTableColumns('inventory').reverse()
    saveTableConfig('inventory', { frozenHeader: false, columns })
    const entry = storedConfig('inventory')
    expect(entry.version).toBe(13)
    expect(entry.frozenHeader).toBe(false)
    const storedKeys = (entry.columns as TableColumn[]).map((column) => column.key)
    // interchange_code is second to last by default, so after the reversal it leads the movable
    // columns. Finding it right after index shows that saving only pins the two ends and does not
    // restore the default order.
    expect([storedKeys[0], storedKeys[1], storedKeys.at(-1)]).toEqual(['index', 'interchange_code', 'actions'])
  })

  it('keeps a given version and writes none for a type without version', () => {
    // 6 is one below the version that loading gives for this type, so this shows that a version
    // passed in is written unchanged. The empty column list must be accepted too.
    saveTableConfig('sales_order_items', { columns: [], version: 6 })
    expect(storedConfig('sales_order_items').version).toBe(6)
    // Storage is empty at this point, so the defaults are loaded and saved straight back. No
    // version may appear on that way.
    saveTableConfig('purchase_pending_items', loadTableConfig('purchase_pending_items'))
    expect('version' in storedConfig('purchase_pending_items')).toBe(false)
  })
})

describe('moveColumn', () => {
  // moveColumn changes the array it is given, so each call here returns a new one, both to work on
  // and to compare with. The seven columns have index at 0 and actions at 6, leaving positions 1
  // to 5 movable.
  const layout = () => getDefaultTableColumns('purchase_pending_items')

  // `to` is the position the column has after the move. Going from 1 to 3, product_name is taken
  // out, qty and unit slide one to the left, and it lands at 3, behind both of them.
  it.each([
    { name: 'forward', from: 1, to: 3, want: ['index', 'qty', 'unit', 'product_name', 'source', 'create_time', 'actions'] },
    { name: 'backward', from: 5, to: 1, want: ['index', 'create_time', 'product_name', 'qty', 'unit', 'source', 'actions'] },
  ])('moves $name', ({ from, to, want }) => {
    const columns = layout()
    // useColumnDrag depends on this result: on true it takes `to` as the new position of the
    // dragged row and reports the step.
    expect(moveColumn(columns, from, to)).toBe(true)
    expect(columns.map((column) => column.key)).toEqual(want)
  })

  // Both ends of a move are tested: a pinned column can be neither dragged nor displaced, and -1
  // and 9 lie outside the valid positions 0 to 6. During a drag, false means that the dragged
  // index stays and no step is reported.
  it.each([
    { name: 'from nowhere', from: -1, to: 2 },
    { name: 'onto itself', from: 2, to: 2 },
    { name: 'the row number', from: 0, to: 2 },
    { name: 'onto the row number', from: 2, to: 0 },
    { name: 'onto the row buttons', from: 2, to: 6 },
    { name: 'past the end', from: 2, to: 9 },
  ])('does nothing $name', ({ from, to }) => {
    const columns = layout()
    expect(moveColumn(columns, from, to)).toBe(false)
    // Compared with a new layout, so a refused move that had already taken the column out of the
    // array would be noticed.
    expect(columns).toStrictEqual(layout())
  })
})
