/**
 * The migration field reference (the 字段规范 workbook): the eight kinds of data a shop can bring over from its
 * previous software, the sheets and columns of each standard import template, and notes that
 * map the old software's columns onto ours. The template writer builds its workbooks from this
 * table and the import engine checks standard templates against it.
 */

export const MIGRATION_IMPORT_TYPE_KEYS = [
  'customers',
  'parts',
  'inventory',
  'sales',
  'salesReturns',
  'purchase',
  'temporaryPurchase',
  'purchaseReturns',
] as const
/**
 * Derived from the array, so a key added there widens this union at once. The compiler does not
 * ask for a matching entry in `IMPORT_TYPES`, though: until one is added,
 * `findMigrationImportType` answers undefined for the new key.
 */
export type MigrationImportTypeKey = (typeof MIGRATION_IMPORT_TYPE_KEYS)[number]

/**
 * The closed set of categories a column can have. A sheet names only the exceptions; a column that
 * appears in none of its category groups becomes '业务字段' in `normalizeTemplateField`.
 */
export const FIELD_CATEGORIES = ['业务字段', '系统关联', '业务状态', '历史统计', '库存状态', '预警参数', '旧数据兼容', '打印快照'] as const
export type FieldCategory = (typeof FIELD_CATEGORIES)[number]

/**
 * '文本' is the fallback for a column that a sheet puts in no type group. Codes and phone numbers
 * such as '配件编码' and '联系电话' rely on it, since a numeric type could not keep leading zeros.
 */
export const FIELD_DATA_TYPES = ['文本', '日期', '整数', '数字', '金额'] as const
export type FieldDataType = (typeof FIELD_DATA_TYPES)[number]

/**
 * The resolved form of a column: `normalizeTemplateField` fills every attribute, so readers need
 * no checks for undefined. An absent sample or note is "" and an absent value list is an empty
 * array.
 */
export interface MigrationTemplateField {
  /** The column header. */
  name: string
  /**
   * Holds for the column on its own sheet, not for the name in general: '供应商名称' is required on the
   * purchase '单据汇总' and optional on the purchase '商品明细'.
   */
  required: boolean
  /** Shown as "字段性质". */
  category: FieldCategory
  /** Shown as "数据类型". */
  type: FieldDataType
  /** Sample value for the "示例" column; "" when none. */
  example: string | number
  /** The only texts the column accepts; empty when free. */
  values: readonly string[]
  description: string
}

/**
 * The order of `fields` is the column order of the sheet, because `templateHeaderRow` reads the
 * headers straight from it.
 */
export interface MigrationTemplateSheet {
  /**
   * Unique only within one import type. '单据汇总' and '商品明细' occur in four types with different
   * columns, so a sheet has to be looked up through its type.
   */
  name: string
  fields: readonly MigrationTemplateField[]
}

export interface MigrationImportType {
  key: MigrationImportTypeKey
  title: string
  description: string
  /** Display text for the type's card, joined with "、". */
  requiredFields: readonly string[]
  /**
   * One sheet for flat data, or two for documents, with the '单据汇总' sheet before its '商品明细'.
   */
  sheets: readonly MigrationTemplateSheet[]
}

/**
 * One row of advice on an old column, written as text for people. `oldField` and `targetField` can
 * each name several columns joined by "、", as in '手机、联系电话' or '审核状态、出库状态', so neither can be
 * compared directly with a single header.
 */
export interface LegacyFieldMapping {
  /**
   * A display label, not a `MigrationImportTypeKey`; one label can span several kinds of data,
   * such as '销售/采购/退货'.
   */
  scope: string
  oldField: string
  /** "-" when the old column is not imported. */
  targetField: string
  handling: string
  description: string
}

/**
 * Only the name is mandatory. A bare string is shorthand for a free-text, optional column without
 * sample or note.
 */
export type MigrationTemplateFieldInput = string | (Partial<MigrationTemplateField> & { name: string })

/** A field given by its name alone, or with some attributes; the rest take their defaults. */
export function normalizeTemplateField(input: MigrationTemplateFieldInput): MigrationTemplateField {
  // Wrapping the bare name in an object lets both input forms go through the same defaults below.
  const given = typeof input === 'string' ? { name: input } : input
  // The defaults use `??` rather than `||` so that a sample of 0 survives: '在途数' keeps 0 instead
  // of turning into "". An attribute passed as undefined, as `defineSheet` does for each missing
  // rule, also takes its default.
  return {
    name: given.name,
    required: given.required ?? false,
    category: given.category ?? '业务字段',
    type: given.type ?? '文本',
    example: given.example ?? '',
    values: given.values ?? [],
    description: given.description ?? '',
  }
}

// Sample values shown in the "示例" column, by field name: the same column means the same thing
// on every sheet, so one sample serves all of them. Fields without an entry show no sample.
const EXAMPLES: ReadonlyMap<string, string | number> = new Map<string, string | number>([
  ['记录编号', 'KH0001'],
  ['往来单位名称', '鑫达汽配'],
  ['公司全称', '广州市鑫达汽车配件有限公司'],
  ['业务类型', '销售'],
  ['联系人', '陈立'],
  ['联系电话', '13800138000/020-81234567'],
  ['省份', '广东省'],
  ['城市', '广州市'],
  ['区县', '白云区'],
  ['详细地址', '机场路 88 号汽配城 A12'],
  ['客户等级', '一级客户'],
  ['允许挂账', '允许'],
  ['状态', '正常'],
  ['渠道', '门店'],
  ['业务员', '王海'],
  ['性别', '男'],
  ['微信', 'chenli_auto'],
  ['标签', '修理厂、长期合作'],
  ['最近成交', '2026-05-18'],
  ['登记时间', '2024-03-01'],
  ['配件名称', '机油滤清器'],
  ['配件编码', '06J115403Q'],
  ['条形码', '6901234567892'],
  ['助记符', 'JYLQQ'],
  ['配件品牌', '马勒'],
  ['车型', '迈腾 B8'],
  ['通用车型', '大众 EA888'],
  ['车系', '大众'],
  ['规格', 'OC593/4'],
  ['产地', '德国'],
  ['单位', '个'],
  ['配件分类', '滤清器'],
  ['工程编码', 'EA888-OF'],
  ['互换码', 'W719/45'],
  ['质保(天)', 90],
  ['图片地址', 'https://img.example.com/parts/06J115403Q.jpg'],
  ['实际库存', 12],
  ['最低库存', 4],
  ['在途数', 0],
  ['成本单价', 28.5],
  ['含运费单价', 30],
  ['运费单价', 1.5],
  ['附加费', 0],
  ['近期成本浮动价', 29],
  ['税率(%)', 13],
  ['票据类型', '增值税专用发票'],
  ['公司/门店', 'Tavilo公司'],
  ['仓库', '主仓库'],
  ['库位', 'A-01-03'],
  ['批次', 'B20260501'],
  ['采购批次', 'PO-20260428-003'],
  ['供应商名称', '华南汽配供应链'],
  ['入库时间', '2026-04-30'],
  ['记录ID', 'OLD-10086'],
  ['销售单号', 'SO-20260518-001'],
  ['采购单号', 'PO-20260428-003'],
  ['退货单号', 'RT-20260520-0001'],
  ['日期', '2026-05-18'],
  ['客户名称', '鑫达汽配'],
  ['收货地址', '广州市白云区机场路 88 号'],
  ['门店', 'Tavilo公司'],
  ['付款方式', '现金'],
  ['退款方式', '现金'],
  ['结算状态', '已结清'],
  ['已结金额', 342],
  ['审核状态', '已审核'],
  ['出库状态', '已出库'],
  ['入库状态', '已入库'],
  ['经手人', '王海'],
  ['物流', '德邦物流'],
  ['物流单号', 'DPK202605180001'],
  ['交货方式', '送货'],
  ['优惠金额', 0],
  ['明细记录ID', 'OLD-10086-1'],
  ['明细序号', 1],
  ['打印编码', '06J115403Q'],
  ['打印名称', '机油格'],
  ['数量', 2],
  ['销售单价', 45],
  ['采购单价', 28.5],
  ['原销售单号', 'SO-20260518-001'],
  ['原采购单号', 'PO-20260428-003'],
  ['退货数量', 1],
  ['退款单价', 45],
  ['退货单价', 28.5],
  ['退货运费', 10],
  ['退货原因', '型号不符'],
  ['来源销售记录ID', 'OLD-10086'],
  ['来源销售单号', 'SO-20260518-001'],
  ['采购员', '李强'],
  ['采购状态', '已入库'],
])

/**
 * Exceptions to the defaults, grouped by attribute rather than by column. The names must match the
 * sheet's column names exactly: a misspelt or removed column is silently ignored, and the real
 * column then keeps its default.
 */
interface SheetRules {
  required?: readonly string[]
  category?: Partial<Record<FieldCategory, readonly string[]>>
  type?: Partial<Record<FieldDataType, readonly string[]>>
  values?: Readonly<Record<string, readonly string[]>>
  description?: Readonly<Record<string, string>>
}

/**
 * Turns the grouped rules round: given a column name, it finds the group that lists it. With { 日期:
 * ['最近成交', '登记时间'] }, '登记时间' gives '日期' and '备注' gives undefined, which later becomes the default.
 */
function lookupIn<K extends string>(groups: Partial<Record<K, readonly string[]>> | undefined, name: string): K | undefined {
  if (!groups) return undefined
  // Groups are tried in the order they are written, so a name listed in two of them gets the
  // first. The cast is needed because `Object.keys` is typed as plain strings.
  return (Object.keys(groups) as K[]).find((key) => groups[key]?.includes(name))
}

/** A sheet whose fields are listed in column order, with what differs from the defaults. */
function defineSheet(name: string, fieldNames: readonly string[], rules: SheetRules): MigrationTemplateSheet {
  // A Map finds only the entries listed in the rules, whereas indexing a plain object by column
  // name could also reach inherited properties. The empty object covers sheets without notes.
  const described = new Map(Object.entries(rules.description ?? {}))
  const valued = new Map(Object.entries(rules.values ?? {}))
  // Each column is resolved from the rules by name. '在途数' on the stock sheet, for instance, is not
  // in `required`, so it is optional; it gets '库存状态' and '数字' from the groups, sample 0 from
  // `EXAMPLES`, and an empty value list and note.
  return {
    name,
    fields: fieldNames.map((field) =>
      normalizeTemplateField({
        name: field,
        required: rules.required?.includes(field),
        category: lookupIn(rules.category, field),
        type: lookupIn(rules.type, field),
        example: EXAMPLES.get(field),
        values: valued.get(field),
        description: described.get(field),
      }),
    ),
  }
}

/** The run of optional part attributes shared by every sheet that lists parts. */
const PART_COLUMNS = ['条形码', '助记符', '车型', '通用车型', '车系', '配件品牌', '规格', '产地', '单位', '配件分类', '工程编码', '互换码'] as const

/**
 * Shared by the sales, purchase and both return headers and by the temporary purchases, so a
 * change here alters the accepted texts on all of them. The sample for '结算状态' in `EXAMPLES` has to
 * remain one of these.
 */
const SETTLEMENT_VALUES = ['未结清', '部分结清', '已结清']
const AUDIT_VALUES = ['未审核', '已审核']
/**
 * Serves two differently named columns: '入库状态' on the purchase header and '采购状态' on the temporary
 * purchases.
 */
const RECEIVING_VALUES = ['未入库', '已入库']

/**
 * '允许挂账' accepts two pairs of texts, so old yes/no columns need no conversion. '客户等级' has no value
 * list here; its note ties it to the level names kept in the system instead.
 */
const customersSheet = defineSheet(
  '客户供应商资料',
  ['记录编号', '往来单位名称', '公司全称', '业务类型', '联系人', '联系电话', '省份', '城市', '区县', '详细地址', '客户等级', '允许挂账', '状态', '渠道', '业务员', '性别', '微信', 'QQ', '标签', '最近成交', '登记时间', '备注'],
  {
    required: ['往来单位名称', '业务类型'],
    category: { 系统关联: ['记录编号'], 业务状态: ['业务类型', '允许挂账', '状态'], 历史统计: ['最近成交', '登记时间'] },
    type: { 日期: ['最近成交', '登记时间'] },
    values: {
      业务类型: ['销售', '采购', '销售和采购'],
      允许挂账: ['允许', '禁止', '是', '否'],
      状态: ['正常', '停用'],
      性别: ['男', '女', '未知'],
    },
    description: {
      记录编号: '旧系统唯一编号；旧表“客户ID”可直接使用，没有时由系统生成。',
      往来单位名称: '客户或供应商在业务单据中显示的名称。',
      公司全称: '工商或开票全称；没有可留空。',
      业务类型: '决定该单位能否用于销售开单、采购开单。',
      联系电话: '对应软件中的“电话/手机”，多个号码可用斜杠分隔。',
      客户等级: '须与系统配件参数中的客户等级名称一致。',
      允许挂账: '对应客户编辑中的允许挂账开关；标准填写允许/禁止，旧表的是/否也兼容。',
      标签: '多个标签用顿号、逗号或分号分隔。',
      最近成交: '没有完整销售历史时作为初始值；导入销售记录后以实际销售单统计为准。',
      登记时间: '用于新增客户时间统计；没有旧值可留空。',
    },
  },
)

/**
 * The columns are written out rather than taken from `PART_COLUMNS`, because '配件品牌' comes before
 * '车型' here and after '车系' there. A part attribute added to `PART_COLUMNS` therefore does not
 * reach this sheet or the stock sheet.
 */
const partsSheet = defineSheet(
  '配件资料',
  ['配件名称', '配件编码', '条形码', '助记符', '配件品牌', '车型', '通用车型', '车系', '规格', '产地', '单位', '配件分类', '工程编码', '互换码', '质保(天)', '配件备注', '登记时间'],
  {
    required: ['配件名称', '配件编码'],
    type: { 整数: ['质保(天)'], 日期: ['登记时间'] },
    description: {
      配件编码: '按文本保存，前导零不会丢失。',
      登记时间: '旧表没有时可留空，由系统记录导入时间。',
    },
  },
)

/**
 * The three cost samples follow the rule in the notes: '含运费单价' 30 less '成本单价' 28.5 gives '运费单价'
 * 1.5. Change them together, or the template contradicts its own explanation.
 */
const inventorySheet = defineSheet(
  '库存资料',
  [
    '配件名称', '配件编码', '条形码', '助记符', '配件品牌', '车型', '通用车型', '车系', '规格', '产地', '单位', '配件分类', '工程编码', '互换码',
    '质保(天)', '图片地址', '实际库存', '最低库存', '在途数', '成本单价', '含运费单价', '运费单价', '附加费', '近期成本浮动价', '税率(%)', '票据类型',
    '公司/门店', '仓库', '库位', '批次', '采购批次', '供应商名称', '入库时间', '库存备注', '配件备注',
  ],
  {
    required: ['配件名称', '配件编码', '实际库存'],
    category: {
      库存状态: ['实际库存', '在途数'],
      预警参数: ['最低库存'],
      旧数据兼容: ['含运费单价'],
      系统关联: ['公司/门店', '仓库', '库位', '供应商名称'],
      历史统计: ['入库时间'],
    },
    type: {
      整数: ['质保(天)'],
      数字: ['实际库存', '最低库存', '在途数', '税率(%)'],
      金额: ['成本单价', '含运费单价', '运费单价', '附加费', '近期成本浮动价'],
      日期: ['入库时间'],
    },
    description: {
      实际库存: '当前实物库存；允许 0，不要填写公式。动态库存由未完成单据自动计算，不导入。',
      最低库存: '低库存预警阈值，不是动态库存；旧表没有时可留空。',
      成本单价: '商品本身的单位成本，不含运费。',
      含运费单价: '旧表只有含运费成本时填写；系统会减去成本单价换算为运费单价。不是成本总额。',
      运费单价: '每件分摊运费；含运费单价已填写时可留空。',
      入库时间: '用于计算库龄；没有旧值可留空。',
    },
  },
)

/**
 * '已结金额' is not marked required although a partly settled order needs it: the flag applies to the
 * whole column and cannot depend on '结算状态', so the condition is stated in the note alone.
 */
const salesHeaderSheet = defineSheet(
  '单据汇总',
  ['记录ID', '销售单号', '日期', '客户名称', '联系电话', '收货地址', '门店', '付款方式', '结算状态', '已结金额', '审核状态', '出库状态', '经手人', '物流', '物流单号', '交货方式', '票据类型', '税率(%)', '优惠金额', '整单备注'],
  {
    required: ['销售单号', '日期', '客户名称', '付款方式', '结算状态', '审核状态', '出库状态'],
    category: { 业务状态: ['付款方式', '结算状态', '已结金额', '审核状态'], 库存状态: ['出库状态'] },
    type: { 日期: ['日期'], 金额: ['已结金额', '优惠金额'], 数字: ['税率(%)'] },
    values: { 结算状态: SETTLEMENT_VALUES, 审核状态: AUDIT_VALUES, 出库状态: ['未出库', '已出库'] },
    description: {
      记录ID: '推荐保留旧系统唯一 ID；与商品明细关联。',
      客户名称: '只填客户，不要填供应商。',
      付款方式: '按系统实际名称填写，不用于判断审核状态。',
      已结金额: '部分结清时必须填写；未结清填 0。',
      出库状态: '未出库销售单会占用动态库存。转换旧表时复制审核状态列：未审核→未出库，已审核→已出库。',
    },
  },
)

/**
 * Lines join their header by '记录ID' or, without one, by '销售单号', which is why only the order number
 * is required. '明细序号' then tells apart lines of one order that hold the same part.
 */
const salesDetailSheet = defineSheet(
  '商品明细',
  [
    '记录ID', '销售单号', '明细记录ID', '明细序号', '配件名称', '配件编码', ...PART_COLUMNS, '仓库', '库位', '打印编码', '打印名称', '打印车型', '打印产地',
    '供应商名称', '数量', '销售单价', '成本单价', '含运费单价', '运费单价', '附加费', '税率(%)',
  ],
  {
    required: ['销售单号', '明细序号', '配件名称', '配件编码', '数量', '销售单价'],
    category: { 打印快照: ['打印编码', '打印名称', '打印车型', '打印产地'] },
    type: { 整数: ['明细序号'], 数字: ['数量', '税率(%)'], 金额: ['销售单价', '成本单价', '含运费单价', '运费单价', '附加费'] },
    description: {
      记录ID: '与单据汇总记录ID一致；无记录ID时用销售单号关联。',
      明细序号: '同一销售单内唯一，分批导入时用于防重复。',
      打印编码: '开单时改过打印编码才填写；留空使用配件编码。',
      打印名称: '开单时改过打印名称才填写；迁移后不随配件资料改名。',
      打印车型: '开单时改过打印车型才填写。',
      打印产地: '开单时改过打印产地才填写。',
      供应商名称: '可选，仅保留当时的来源供应商。',
    },
  },
)

/**
 * Builds the header for both return kinds. The party is required while the source document number
 * stays optional, so a return without a known original order still fits. The arguments must agree
 * with those given to `returnDetailSheet`; the types do not enforce the pairing.
 */
function returnHeaderSheet(party: '客户名称' | '供应商名称', sourceNo: '原销售单号' | '原采购单号'): MigrationTemplateSheet {
  return defineSheet(
    '单据汇总',
    ['记录ID', '退货单号', '日期', party, '联系电话', sourceNo, '退款方式', '结算状态', '已结金额', '审核状态', '经手人', '物流', '交货方式', '票据类型', '退货运费', '退货原因', '整单备注'],
    {
      required: ['退货单号', '日期', party, '退款方式', '结算状态', '审核状态'],
      category: { 业务状态: ['退款方式', '结算状态', '已结金额', '审核状态'] },
      type: { 日期: ['日期'], 金额: ['已结金额', '退货运费'] },
      values: { 结算状态: SETTLEMENT_VALUES, 审核状态: AUDIT_VALUES },
    },
  )
}

/**
 * `unitPrice` goes into the column list, the required list and the '金额' group alike, so the
 * renamed price column stays a required amount for sales and purchase returns.
 */
function returnDetailSheet(sourceNo: '原销售单号' | '原采购单号', unitPrice: '退款单价' | '退货单价'): MigrationTemplateSheet {
  return defineSheet(
    '商品明细',
    ['记录ID', '退货单号', '明细记录ID', '明细序号', sourceNo, '配件名称', '配件编码', ...PART_COLUMNS, '仓库', '库位', '退货数量', unitPrice, '附加费'],
    {
      required: ['退货单号', '明细序号', '配件名称', '配件编码', '退货数量', unitPrice],
      type: { 整数: ['明细序号'], 数字: ['退货数量'], 金额: [unitPrice, '附加费'] },
    },
  )
}

const purchaseHeaderSheet = defineSheet(
  '单据汇总',
  ['记录ID', '采购单号', '日期', '供应商名称', '联系电话', '收货地址', '门店', '付款方式', '结算状态', '已结金额', '审核状态', '入库状态', '经手人', '物流', '物流单号', '交货方式', '票据类型', '税率(%)', '整单备注'],
  {
    required: ['采购单号', '日期', '供应商名称', '付款方式', '结算状态', '审核状态', '入库状态'],
    category: { 业务状态: ['付款方式', '结算状态', '已结金额', '审核状态'], 库存状态: ['入库状态'] },
    type: { 日期: ['日期'], 金额: ['已结金额'], 数字: ['税率(%)'] },
    values: { 结算状态: SETTLEMENT_VALUES, 审核状态: AUDIT_VALUES, 入库状态: RECEIVING_VALUES },
    description: {
      供应商名称: '只填供应商，不要填客户。',
      入库状态: '转换旧表时复制审核状态列：未审核→未入库，已审核→已入库。',
    },
  },
)

/**
 * There is no '成本单价' column, unlike the sales lines, because the purchase price is itself the base
 * cost. A blank supplier falls back to the header's, where it is required.
 */
const purchaseDetailSheet = defineSheet(
  '商品明细',
  ['记录ID', '采购单号', '明细记录ID', '明细序号', '配件名称', '配件编码', ...PART_COLUMNS, '仓库', '库位', '供应商名称', '数量', '采购单价', '含运费单价', '运费单价', '附加费', '税率(%)'],
  {
    required: ['采购单号', '明细序号', '配件名称', '配件编码', '数量', '采购单价'],
    type: { 整数: ['明细序号'], 数字: ['数量', '税率(%)'], 金额: ['采购单价', '含运费单价', '运费单价', '附加费'] },
    description: {
      供应商名称: '可留空，默认取单据汇总中的供应商。',
      采购单价: '采购单价就是基础成本，不再重复填写成本单价。',
    },
  },
)

/**
 * A single flat sheet: each row carries the document's data and its one part line together, so
 * settlement and audit state are given per row and no line number is needed.
 */
const temporaryPurchaseSheet = defineSheet(
  '临时采购记录',
  [
    '记录编号', '日期', '来源销售记录ID', '来源销售单号', '客户名称', '供应商名称', '采购员', '付款方式', '结算状态', '已结金额', '审核状态', '采购状态',
    '配件名称', '配件编码', ...PART_COLUMNS, '数量', '销售单价', '采购单价', '附加费', '税率(%)', '票据类型', '仓库', '库位', '备注',
  ],
  {
    required: ['日期', '供应商名称', '付款方式', '结算状态', '审核状态', '配件名称', '配件编码', '数量', '采购单价'],
    category: { 业务状态: ['付款方式', '结算状态', '已结金额', '审核状态'] },
    type: { 日期: ['日期'], 金额: ['已结金额', '销售单价', '采购单价', '附加费'], 数字: ['数量', '税率(%)'] },
    values: { 结算状态: SETTLEMENT_VALUES, 审核状态: AUDIT_VALUES, 采购状态: RECEIVING_VALUES },
    description: {
      记录编号: '每条临时采购唯一；建议保留旧系统编号。',
      客户名称: '来源销售单客户；不是供应商。',
      供应商名称: '实际采购对象；不是客户。',
    },
  },
)

/**
 * The cells are read by position: scope, old field, target field, handling, description. All are
 * strings, so the compiler does not notice two cells swapped within a row.
 */
const LEGACY_FIELD_MAPPINGS: readonly LegacyFieldMapping[] = (
  [
    ['客户供应商', '客户ID', '记录编号', '兼容映射', '可保留旧系统唯一编号；没有时由系统生成。'],
    ['客户供应商', '公司名称', '往来单位名称', '改表头', '旧表只有一个名称时作为业务显示名称。'],
    ['客户供应商', '类型', '业务类型', '转换值', '客户→销售，供应商→采购，客户+供应商→销售和采购。'],
    ['客户供应商', '手机、联系电话', '联系电话', '合并', '多个号码合并到同一列，用斜杠分隔。'],
    ['客户供应商', '所属门店、登记人', '-', '忽略', '当前往来单位为公司共用资料，登记人不参与业务恢复。'],
    ['配件资料', '保质期', '质保(天)', '改表头', '配件记录编号由系统生成，不要求从旧表补录。'],
    ['库存资料', '配件编号', '配件编码', '改表头', '按文本格式保存，避免前导零丢失。'],
    ['库存资料', '配件图片', '图片地址', '改表头', '图片只随有库存商品迁移，不要求逐条核对全部配件资料。'],
    ['库存资料', '动态库存', '-', '系统计算', '动态库存=实际库存-未完成销售占用，不导入。'],
    ['库存资料', '最低库存', '最低库存', '保留', '这是低库存预警阈值，不是动态库存。旧表没有时可留空。'],
    ['库存资料', '正厂价格', '-', '忽略', '含义不稳定且当前系统不使用，不作为销售价导入。'],
    ['库存资料', '成本总额、含运费成本总额', '-', '系统计算', '由实际库存和单位成本计算，不导入。'],
    ['库存资料', '含运费单价', '含运费单价', '兼容换算', '系统按含运费单价-成本单价计算运费单价。'],
    ['库存资料', '除税成本价/额、含运费除税成本价/额', '-', '系统计算', '根据成本、运费和税率计算，不导入。'],
    ['库存资料', '库龄(天)', '-', '系统计算', '根据入库时间计算，不导入。'],
    ['销售记录', '单据编号', '销售单号', '改表头', '同一销售单的明细使用同一单号。'],
    ['销售记录', '销售车型', '车型', '改表头', '保留开单当时的商品车型快照。'],
    ['销售记录', '打印码', '打印编码', '改表头', '与打印名称、打印车型、打印产地一起保存为历史打印快照。'],
    ['销售记录', '销售总额、开单总额、成本总额', '-', '系统计算', '按数量和对应单价计算，不导入总额列。'],
    ['销售记录', '开单单价', '销售单价', '兼容备用', '优先使用销售单价；缺失时才使用开单单价。'],
    ['销售记录', '审核状态', '审核状态、出库状态', '复制并转换', '审核状态原列保留；复制一列改名为出库状态，未审核→未出库，已审核→已出库。'],
    ['采购/急件', '单价', '采购单价', '改表头', '采购单价即基础成本；含运费单价只用于拆分运费。'],
    ['采购记录', '审核状态', '审核状态、入库状态', '复制并转换', '审核状态原列保留；复制一列改名为入库状态，未审核→未入库，已审核→已入库。'],
    ['销售/采购/退货', '发票类型', '票据类型', '改表头', '统一使用系统票据类型名称。'],
    ['销售/采购/退货', '提取方式', '交货方式', '改表头', '统一使用系统交货方式名称。'],
    ['销售/采购/退货', '审核人、审核时间', '-', '忽略', '当前迁移只恢复审核状态，不恢复旧审核日志。'],
    ['销售/采购/退货', '单据备注', '整单备注', '改表头', '旧导出没有可靠的商品行备注，不要求补明细备注。'],
  ] as const
).map(([scope, oldField, targetField, handling, description]) => ({ scope, oldField, targetField, handling, description }))

/**
 * `requiredFields` is written by hand and must be kept in step with the `required` lists of the
 * sheets. Single-sheet types repeat that list; two-sheet types give the header's required columns
 * followed by the sheet name '商品明细', not the required columns of the lines.
 */
const IMPORT_TYPES: readonly MigrationImportType[] = [
  {
    key: 'customers',
    title: '客户供应商资料',
    description: '导入客户、供应商及两者共用的往来单位基础资料。',
    requiredFields: ['往来单位名称', '业务类型'],
    sheets: [customersSheet],
  },
  {
    key: 'parts',
    title: '配件资料',
    description: '导入配件基础属性，不导入库存数量和成本。',
    requiredFields: ['配件名称', '配件编码'],
    sheets: [partsSheet],
  },
  {
    key: 'inventory',
    title: '库存资料',
    description: '导入当前库存、仓库库位、成本和供应商；库存数量以本表为准。',
    requiredFields: ['配件名称', '配件编码', '实际库存'],
    sheets: [inventorySheet],
  },
  {
    key: 'sales',
    title: '销售记录',
    description: '销售单汇总与商品明细分表导入；状态会影响动态库存。',
    requiredFields: ['销售单号', '日期', '客户名称', '付款方式', '结算状态', '审核状态', '出库状态', '商品明细'],
    sheets: [salesHeaderSheet, salesDetailSheet],
  },
  {
    key: 'salesReturns',
    title: '销售退货记录',
    description: '销售退货单汇总与商品明细分表导入，可关联原销售单。',
    requiredFields: ['退货单号', '日期', '客户名称', '退款方式', '结算状态', '审核状态', '商品明细'],
    sheets: [returnHeaderSheet('客户名称', '原销售单号'), returnDetailSheet('原销售单号', '退款单价')],
  },
  {
    key: 'purchase',
    title: '采购记录',
    description: '采购单汇总与商品明细分表导入，用于保留供应商往来和成本历史。',
    requiredFields: ['采购单号', '日期', '供应商名称', '付款方式', '结算状态', '审核状态', '入库状态', '商品明细'],
    sheets: [purchaseHeaderSheet, purchaseDetailSheet],
  },
  {
    key: 'temporaryPurchase',
    title: '临时采购记录',
    description: '导入急件、厂家代发等临时采购，每行是一条采购商品明细。',
    requiredFields: ['日期', '供应商名称', '付款方式', '结算状态', '审核状态', '配件名称', '配件编码', '数量', '采购单价'],
    sheets: [temporaryPurchaseSheet],
  },
  {
    key: 'purchaseReturns',
    title: '采购退货记录',
    description: '采购退货单汇总与商品明细分表导入，可关联原采购单。',
    requiredFields: ['退货单号', '日期', '供应商名称', '退款方式', '结算状态', '审核状态', '商品明细'],
    sheets: [returnHeaderSheet('供应商名称', '原采购单号'), returnDetailSheet('原采购单号', '退货单价')],
  },
]

export const MIGRATION_TEMPLATE_MARKER = 'TVL_MIGRATION_TEMPLATE'

/**
 * `as const` makes these properties read-only for the compiler only; nothing is frozen at run
 * time, and all importers share the same objects.
 */
export const migrationFieldSpec = {
  marker: MIGRATION_TEMPLATE_MARKER,
  version: '2026.07.29.3',
  legacyFieldMappings: LEGACY_FIELD_MAPPINGS,
  types: IMPORT_TYPES,
} as const

/** The import type with that key; undefined for any other text. */
export function findMigrationImportType(key: string): MigrationImportType | undefined {
  // The comparison is exact, with no trimming or case folding: 'salesReturns' is found,
  // 'salesreturns' is not.
  return migrationFieldSpec.types.find((type) => type.key === key)
}

/** The sheet's column headers in order. */
export function templateHeaderRow(sheet: MigrationTemplateSheet): string[] {
  // Position i matches `sheet.fields[i]`. The array is new on each call, so changing it leaves the
  // specification untouched.
  return sheet.fields.map((field) => field.name)
}
