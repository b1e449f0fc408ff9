/**
 * What one row, or one group of rows, of an older workbook becomes: a trade party, an order or
 * return line, an order, a return or an urgent purchase. Historical documents carry the import
 * markers that keep them out of receivables and payables, and every line a key by which the
 * next import of the same file finds it again.
 */
import type { SalesOrderLine, SalesOrderRecord } from '../../data/trade-documents-repository'
import type { PurchaseOrderRecord } from '../../services/purchase-records'
import { roundAmount } from '../../services/sales-payment-rules'
import type { SalesReturnLine } from '../../services/sales-returns'
import type { UrgentPurchaseItem } from '../../services/urgent-purchase-service'
import {
  hasPartIdentity,
  mapPartyStatus,
  mapPurchaseOrderStatus,
  mapReturnStatus,
  mapSalesOrderStatus,
  mapTemporaryPurchaseStatus,
  moneyProduct,
  readCellDate,
  readCellNumber,
  readCellText,
  readLineQuantity,
  readOptionalDate,
  readPartCode,
  readPartName,
  readPaymentMethod,
  readSpec,
  readTagList,
  readVehicleModel,
  readYesNo,
  resolveLegacySettlement,
  type LegacySettlement,
} from './migration-row-readers'
import { isBlank, type MigrationRow } from './migration-workbook'

/**
 * Declared as a constant so that ImportMarkers can take its literal type: a document with any
 * other migration_source does not fit the imported types.
 */
export const HISTORICAL_IMPORT = 'historical_import'

/** The markers every imported document and urgent item carries. */
export interface ImportMarkers {
  /**
   * Both this marker and finance_excluded are literal types, so an imported document can't be
   * built with the exclusion set to false or left out.
   */
  migration_source: typeof HISTORICAL_IMPORT
  finance_excluded: true
  /**
   * Holds the status that resolveLegacySettlement settled on (已结清, 未结清 or 部分结清), not the raw text
   * of the old sheet.
   */
  legacy_settlement_status: string
}

/**
 * The builders spread this into their result, so the three markers are set in one place and can't
 * drift apart between sales, purchases, returns and urgent items.
 */
function markers(settlement: LegacySettlement): ImportMarkers {
  return { migration_source: HISTORICAL_IMPORT, finance_excluded: true, legacy_settlement_status: settlement.status }
}

/**
 * Unit costs keep four decimals, finer than the two of line amounts. It also removes binary noise
 * from subtraction: 10.3 − 10 gives 0.3000000000000007, which becomes 0.3.
 */
const round4 = (value: number) => Number(value.toFixed(4))

// ---------------------------------------------------------------------------------------------
// Trade parties

/** The party of a row before the party normaliser; `id` is given by the importer. */
export function mapRowToTradeParty(row: MigrationRow, id: string): Record<string, unknown> {
  // Each of the three column groups gives at most one number. Empty texts are dropped, and a
  // number equal to an earlier one is skipped, so "138", "138" and "010" end up as "138 / 010".
  // The comparison is by exact text: the same number written with a dash stays as a second entry.
  const phones = [
    readCellText(row, '联系电话'),
    readCellText(row, '手机号', '手机', '联系手机'),
    readCellText(row, '电话号码', '电话'),
  ].filter((phone, index, all) => phone !== '' && all.indexOf(phone) === index)
  // A blank 最近成交 must be caught before readCellDate, which would otherwise answer with today's
  // date and invent a recent deal. A blank 折扣 becomes null, because 0 would read as a real
  // discount value. Credit is allowed when any one of three signs is there: a yes in 允许挂账, a
  // credit limit above 0, or any text in 账期.
  return {
    id,
    name: readCellText(row, ...PARTY_NAME_COLUMNS) || readCellText(row, '联系人'),
    company: readCellText(row, '公司全称', '公司名称'),
    type: readCellText(row, '业务类型', '类型') || '客户',
    contact: readCellText(row, '联系人'),
    phone: phones.join(' / '),
    province: readCellText(row, '省', '省份'),
    city: readCellText(row, '市', '城市'),
    district: readCellText(row, '区', '区县'),
    address: readCellText(row, '详细地址', '地址'),
    level: readCellText(row, '客户等级', '客户类型') || '普通',
    channel: readCellText(row, '渠道'),
    status: mapPartyStatus(readCellText(row, '状态')),
    lastVisit: isBlank(row.get('最近成交')) ? '' : readCellDate(row, '最近成交'),
    remark: readCellText(row, '备注'),
    gender: readCellText(row, '性别'),
    salesman: readCellText(row, '业务员'),
    wechat: readCellText(row, '微信'),
    qq: readCellText(row, 'QQ'),
    tags: readTagList(row, '标签'),
    created_at: readOptionalDate(row, '登记时间'),
    discount: isBlank(row.get('折扣')) ? null : readCellNumber(row, '折扣'),
    allow_credit: readYesNo(row, '允许挂账') || readCellNumber(row, '信用额度') > 0 || readCellText(row, '账期') !== '',
  }
}

/**
 * Tried in this order, and the first non-blank column wins. The list is shared by
 * mapRowToTradeParty and isPartyRow, so a new name column added here reaches both.
 */
export const PARTY_NAME_COLUMNS = ['往来单位名称', '公司名称', '客户名称', '供应商', '往来单位'] as const

/**
 * Uses the same sources as the name in mapRowToTradeParty, including the fallback to 联系人. A row
 * accepted here therefore gets a non-empty party name; change one and the other has to follow.
 */
export function isPartyRow(row: MigrationRow): boolean {
  return readCellText(row, ...PARTY_NAME_COLUMNS) !== '' || readCellText(row, '联系人') !== ''
}

// ---------------------------------------------------------------------------------------------
// Line keys and lines

const keyPart = (value: unknown) => String(value ?? '').trim().toLowerCase()

/**
 * The key by which a line is found again when the same document is imported once more: the
 * old software's line id or line number when the row has one, else what the line is (number,
 * part, quantity, price, place, model, brand, spec) and where it stands in its document.
 */
export function buildMigrationLineKey(row: MigrationRow, documentNumber: string, index: number): string {
  // An id or line number makes the key independent of the row's contents and position, so a line
  // whose price was corrected in the old software still gets the same key. The document number
  // stays in front because line numbers start again in other documents.
  const lineId = readCellText(row, '明细记录ID', '明细ID')
  if (lineId) return `${documentNumber}|id:${lineId}`
  const sequence = readCellText(row, '明细序号', '行号', '序号')
  if (sequence) return `${documentNumber}|seq:${sequence}`
  // The order and number of these parts are the key format: changing them would make lines
  // imported earlier look new. The index separates two otherwise identical rows of one document.
  // Row 0 of SO-1 with code A01, name 滤芯, quantity 2, price 15, warehouse 主仓 and nothing else
  // gives "so-1|a01|滤芯|2|15|主仓||||0". A row inserted above it shifts the index and so changes the
  // key.
  return [
    documentNumber,
    readPartCode(row),
    readPartName(row),
    readLineQuantity(row),
    readCellNumber(row, '销售单价', '采购单价', '单价', '退货单价', '退款单价'),
    readCellText(row, '仓库'),
    readVehicleModel(row),
    readCellText(row, '配件品牌', '品牌'),
    readSpec(row),
    index,
  ]
    .map(keyPart)
    .join('|')
}

/**
 * Decides which price columns count and what stands in for a missing 成本单价.
 */
export type OrderLineMode = 'sales' | 'purchase'

/** An imported order line: a stored order line's fields as far as an old sheet gives them, with its key. */
export type ImportedOrderLine = Partial<SalesOrderLine> & { migration_line_key: string; qty: number; price: number }

/**
 * The caller supplies the key, because it depends on the document number and the row's position,
 * which a row alone doesn't know.
 */
export function mapRowToOrderLine(row: MigrationRow, mode: OrderLineMode, lineKey: string): ImportedOrderLine {
  // Quantity and price are read by different rules. A quantity of 0 passes on to the next quantity
  // column and the sign is dropped; a price is taken from the first non-blank column, so a written
  // 0 stands and a negative price stays negative.
  const qty = readLineQuantity(row)
  const price =
    mode === 'sales'
      ? readCellNumber(row, '销售单价', '单价', '开单单价', '退货单价', '退款单价')
      : readCellNumber(row, '单价', '采购单价', '退货单价')
  // 0 stands for "not given" in this and the next two reads, since a blank cell and unreadable
  // text both read as 0.
  const baseCost = readCellNumber(row, '成本单价')
  const withFreight = readCellNumber(row, '含运费单价', '含运费成本', '含运费除税', '含税含运费成本单价')
  const freight = readCellNumber(row, '运费单价', '运费成本单价', '附加运费单价')
  // Without 成本单价, a purchase costs what was paid for it, while a sale can't use its selling price
  // and takes the cost including freight instead.
  const cost = baseCost !== 0 ? baseCost : mode === 'purchase' ? price : withFreight
  // A stated freight wins; otherwise it is the gap between the two costs. A purchase at 20 with
  // 含运费单价 22.5 gives cost 20 and freight 2.5. The clamp keeps freight from going negative when the
  // cost with freight is the lower one. A sale whose cost came from withFreight gets 0, so freight
  // isn't counted twice.
  const freightPerUnit = freight !== 0 ? freight : cost > 0 && withFreight > 0 ? round4(Math.max(0, withFreight - cost)) : 0
  const partName = readPartName(row)
  // product_id falls back to the part name, so a row that passed hasPartIdentity has a non-empty
  // one even without a code. freight_unit_cost prefers the figure from the sheet and is added up
  // only when that is missing: cost 20 and freight 2 give 22.
  return {
    migration_line_key: lineKey,
    product_id: readCellText(row, '商品ID', '配件编码', '配件编号', '商品编码') || partName,
    product_name: partName,
    oe_code: readPartCode(row),
    qty,
    price,
    cost_price: cost,
    freight_price: freightPerUnit,
    freight_unit_cost: withFreight !== 0 ? withFreight : round4(cost + freightPerUnit),
    extra_fee: readCellNumber(row, '附加费'),
    is_manual: false,
    store_name: readCellText(row, '门店'),
    image_url: readCellText(row, '配件图片', '图片地址'),
    mnemonic_code: readCellText(row, '助记符'),
    brand: readCellText(row, '配件品牌', '品牌'),
    vehicle_model: readVehicleModel(row),
    universal_model: readCellText(row, '通用车型'),
    common_model: readCellText(row, '通用车型'),
    origin: readCellText(row, '产地'),
    unit: readCellText(row, '单位'),
    supplier_name: readCellText(row, '供应商名称', '供应商'),
    engineering_code: readCellText(row, '工程编码'),
    barcode: readCellText(row, '条形码'),
    series: readCellText(row, '车系'),
    category: readCellText(row, '配件分类'),
    warehouse: readCellText(row, '仓库'),
    shelf: readCellText(row, '库位', '货位'),
    interchange_code: readCellText(row, '互换码'),
    product_remark: readCellText(row, '配件备注'),
    stock_remark: readCellText(row, '库存备注'),
    tax_rate: readCellNumber(row, '税率(%)'),
    invoice_type: readCellText(row, '发票类型', '票据类型'),
    spec: readSpec(row),
    remark: readCellText(row, '明细备注'),
    print_name: readCellText(row, '打印名称'),
    print_oe_code: readCellText(row, '打印编码', '打印码'),
    print_vehicle_model: readCellText(row, '打印车型'),
    print_brand: readCellText(row, '打印品牌'),
    print_origin: readCellText(row, '打印产地'),
  }
}

export type ReturnMode = 'sales' | 'purchase'

/**
 * return_total is left out because the mapper doesn't set it; the document total is worked out
 * from return_qty and return_price instead.
 */
export type ImportedReturnLine = Omit<SalesReturnLine, 'return_total'> & { migration_line_key: string; warranty_days: number }

/**
 * The mode changes three things: the column naming the original order, the price columns, and
 * whether 货位 is accepted for the shelf.
 */
export function mapRowToReturnLine(row: MigrationRow, mode: ReturnMode, lineKey: string): ImportedReturnLine {
  const code = readCellText(row, '配件编码', '配件编号')
  // Unlike an order line, a return line known by its name alone keeps an empty product_id. The
  // quantity is a magnitude, so a sheet writing −3 gives 3. The cast at the end means the compiler
  // won't report a field of SalesReturnLine that is missing here.
  return {
    migration_line_key: lineKey,
    product_id: code,
    source_order_no: mode === 'sales' ? readCellText(row, '原销售单号', '来源单号') : readCellText(row, '原采购单号', '来源单号'),
    product_name: readPartName(row),
    oe_code: code,
    return_qty: readLineQuantity(row),
    return_price: mode === 'sales' ? readCellNumber(row, '销售单价', '单价', '退款单价') : readCellNumber(row, '单价', '退货单价'),
    warehouse: readCellText(row, '仓库'),
    brand: readCellText(row, '配件品牌', '品牌'),
    vehicle_model: readVehicleModel(row),
    universal_model: readCellText(row, '通用车型'),
    origin: readCellText(row, '产地'),
    unit: readCellText(row, '单位'),
    shelf: mode === 'sales' ? readCellText(row, '货位', '库位') : readCellText(row, '库位'),
    series: readCellText(row, '车系'),
    engineering_code: readCellText(row, '工程编码'),
    spec: readSpec(row),
    category: readCellText(row, '配件分类'),
    image_url: readCellText(row, '配件图片', '图片地址'),
    mnemonic_code: readCellText(row, '助记符'),
    barcode: readCellText(row, '条形码'),
    interchange_code: readCellText(row, '互换码'),
    store_name: readCellText(row, '门店'),
    stock_remark: readCellText(row, '库存备注'),
    product_remark: readCellText(row, '配件备注'),
    extra_fee: readCellNumber(row, '附加费'),
    warranty_days: readCellNumber(row, '质保(天)', '质保天数'),
  } as ImportedReturnLine
}

// ---------------------------------------------------------------------------------------------
// Documents

export interface DocumentGroup {
  number: string
  /**
   * Has at least one row when it comes from groupRowsByDocument. The builders rely on that,
   * reading the header fields from rows[0] unchecked.
   */
  rows: MigrationRow[]
}

/**
 * The rows of each document, by the number in the first of `numberColumns` that holds one.
 * A row without a number or without a part says nothing about any document and is dropped.
 * Groups keep the order of their first rows, rows their order within a group.
 */
export function groupRowsByDocument(rows: readonly MigrationRow[], numberColumns: readonly string[], accepts: (row: MigrationRow) => boolean): DocumentGroup[] {
  // A Map iterates in insertion order, which is what keeps documents in the order of their first
  // rows. Rows of one document needn't be adjacent in the sheet.
  const groups = new Map<string, DocumentGroup>()
  for (const row of rows) {
    if (!accepts(row) || !hasPartIdentity(row)) continue
    // Numbers are compared as trimmed text with case kept, so "so-1" and "SO-1" become two
    // documents.
    const number = readCellText(row, ...numberColumns)
    if (number === '') continue
    let group = groups.get(number)
    if (!group) {
      group = { number, rows: [] }
      groups.set(number, group)
    }
    group.rows.push(row)
  }
  return [...groups.values()]
}

/**
 * The general columns come first, then the one naming the document's own kind. In these three
 * lists a number of another kind is left out, so a sales row holding just a 采购单号 has no number
 * here.
 */
export const SALES_NUMBER_COLUMNS = ['单号', '单据编号', '销售单号'] as const
export const PURCHASE_NUMBER_COLUMNS = ['单号', '单据编号', '采购单号'] as const
export const RETURN_NUMBER_COLUMNS = ['单号', '单据编号', '退货单号'] as const

function logisticsOf(row: MigrationRow): { logistics?: { company: string; tracking_no: string; pieces: number } } {
  // One of company or tracking number is enough; a piece count alone is not. An empty object
  // spread into the document adds no logistics key at all, rather than one with empty fields.
  if (readCellText(row, '物流', '物流单号', '物流编号') === '') return {}
  return {
    logistics: {
      company: readCellText(row, '物流'),
      tracking_no: readCellText(row, '物流单号', '物流编号'),
      pieces: Math.max(0, readCellNumber(row, '件数', '物流件数')),
    },
  }
}

/**
 * Serves order and return lines alike by taking whichever quantity and price pair is present. Each
 * line is rounded to cents before it is added, so the total matches the line amounts as shown: two
 * lines of 1 × 0.125 give 0.13 + 0.13 = 0.26, not 0.25. Freight and extra fees are not part of it.
 */
const linesTotal = (lines: readonly { qty?: number; price?: number; return_qty?: number; return_price?: number }[]) =>
  lines.reduce((sum, line) => roundAmount(sum + moneyProduct(line.qty ?? line.return_qty, line.price ?? line.return_price)), 0)

/**
 * The two omitted marker fields come back through ImportMarkers as required literals, and items is
 * replaced by lines that carry a migration key.
 */
export type ImportedSalesOrder = Omit<SalesOrderRecord, 'items' | 'party_id' | 'tax_rate' | 'migration_source' | 'finance_excluded'> &
  ImportMarkers & { items: ImportedOrderLine[] }

/**
 * Every row becomes a line, but the header fields come from the first row alone; differing values
 * in later rows of the group are ignored.
 */
export function buildImportedSalesOrder(group: DocumentGroup): ImportedSalesOrder {
  const lines = group.rows.map((row, index) => mapRowToOrderLine(row, 'sales', buildMigrationLineKey(row, group.number, index)))
  const first = group.rows[0]
  const total = linesTotal(lines)
  // Must follow the total, which caps the paid amount and is itself the paid amount when the
  // status says 已结清. With a total of 100, a paid 40 and no status text, the result is 部分结清 and 40.
  const settlement = resolveLegacySettlement(first, total, ['结算状态', '收款状态', '结算状态编码'], ['已结金额', '已收金额', '已收'])
  // The id is derived from the document number, so importing the same order again yields the same
  // id. The total is the sum of the lines; 优惠金额 is stored beside it and not subtracted. With 已审核
  // and no shipping text the status becomes shipped, while 未出库 keeps it at audited.
  return {
    id: `sales-import-${group.number}`,
    order_no: group.number,
    create_time: readCellDate(first, '日期', '开单日期'),
    ...markers(settlement),
    customer_name: readCellText(first, '客户名称', '客户'),
    customer_phone: readCellText(first, '联系电话', '手机'),
    shipping_address: readCellText(first, '收货地址', '地址'),
    logistics_company: readCellText(first, '物流'),
    delivery_type: readCellText(first, '交货方式', '提取方式'),
    remark: readCellText(first, '单据备注', '整单备注'),
    payment_method: readPaymentMethod(first),
    invoice_type: readCellText(first, '发票类型', '票据类型'),
    total_amount: total,
    paid_amount: settlement.paidAmount,
    status: mapSalesOrderStatus(
      readCellText(first, '审核状态'),
      readCellText(first, '出库状态', '发货状态'),
      readCellText(first, '业务状态', '单据状态', '状态'),
    ),
    operator: readCellText(first, '业务员', '制单员', '经手人'),
    items: lines,
    ...logisticsOf(first),
    discount: readCellNumber(first, '优惠金额'),
    has_urgent: false,
    urgent_items_count: 0,
    normal_items_count: lines.length,
    urgent_status_list: [],
  }
}

export type ImportedPurchaseOrder = Omit<
  PurchaseOrderRecord,
  'items' | 'party_id' | 'pending_item_ids' | 'tax_rate' | 'freight_amount' | 'migration_source' | 'finance_excluded'
> &
  ImportMarkers & { items: ImportedOrderLine[] }

/**
 * Works as for a sale, but in purchase mode, so a missing cost falls back to the purchase price,
 * and with the payment columns for what was paid to the supplier.
 */
export function buildImportedPurchaseOrder(group: DocumentGroup): ImportedPurchaseOrder {
  const lines = group.rows.map((row, index) => mapRowToOrderLine(row, 'purchase', buildMigrationLineKey(row, group.number, index)))
  const first = group.rows[0]
  const total = linesTotal(lines)
  const settlement = resolveLegacySettlement(first, total, ['结算状态', '付款状态', '结算状态编码'], ['已结金额', '已付金额', '已付'])
  // The id prefix keeps a purchase apart from a sale with the same number. Receiving text
  // outweighs the audit here: 已审核 with 未入库 gives pending, not audited.
  return {
    id: `purchase-import-${group.number}`,
    order_no: group.number,
    create_time: readCellDate(first, '日期', '开单日期'),
    ...markers(settlement),
    planning_source_id: '',
    supplier_name: readCellText(first, '供应商名称', '供应商'),
    contact: readCellText(first, '联系人'),
    phone: readCellText(first, '联系电话', '手机'),
    delivery_type: readCellText(first, '交货方式', '提取方式'),
    logistics_company: readCellText(first, '物流'),
    shipping_address: readCellText(first, '收货地址', '地址'),
    payment_method: readPaymentMethod(first),
    invoice_type: readCellText(first, '发票类型', '票据类型'),
    total_amount: total,
    paid_amount: settlement.paidAmount,
    status: mapPurchaseOrderStatus(
      readCellText(first, '审核状态'),
      readCellText(first, '入库状态', '收货状态'),
      readCellText(first, '业务状态', '单据状态', '状态'),
    ),
    operator: readCellText(first, '业务员', '制单员', '经手人'),
    remark: readCellText(first, '单据备注', '整单备注'),
    items: lines,
    ...logisticsOf(first),
  }
}

export interface ImportedReturn extends ImportMarkers {
  id: string
  return_no: string
  create_time: string
  operator: string
  /**
   * Taken from the first row. Each line also keeps its own source number, since rows of one return
   * may name different orders.
   */
  source_order_no: string
  total_amount: number
  /**
   * The amount already refunded, as a positive number even where the sheet writes it as negative.
   */
  paid_amount: number
  freight: number
  reason: string
  return_method: string
  payment_method: string
  logistics_company: string
  invoice_type: string
  return_date: string
  remark: string
  status: 'pending' | 'done'
  items: ImportedReturnLine[]
  /**
   * Which party fields are present depends on the mode: customer name and phone for a sales
   * return, the supplier name for a purchase return.
   */
  customer_name?: string
  customer_phone?: string
  supplier_name?: string
}

export function buildImportedReturn(group: DocumentGroup, mode: ReturnMode): ImportedReturn {
  const lines = group.rows.map((row, index) => mapRowToReturnLine(row, mode, buildMigrationLineKey(row, group.number, index)))
  const first = group.rows[0]
  const total = linesTotal(lines)
  const settlement = resolveLegacySettlement(first, total, ['结算状态', '退款状态', '结算状态编码'], ['已结金额', '已退金额', '已退款'])
  // Read once, so create_time and return_date agree. When neither column has a value, both are
  // today's local date.
  const date = readCellDate(first, '日期', '开单日期')
  const party =
    mode === 'sales'
      ? { customer_name: readCellText(first, '客户名称', '客户'), customer_phone: readCellText(first, '联系电话', '手机') }
      : { supplier_name: readCellText(first, '供应商名称', '供应商') }
  // Sales and purchase returns have separate prefixes, so the same number in both can't give one
  // id twice. A cancelled return has no status of its own and comes out as pending.
  return {
    id: `${mode === 'sales' ? 'sales-return-import-' : 'purchase-return-import-'}${group.number}`,
    return_no: group.number,
    create_time: date,
    ...markers(settlement),
    ...party,
    operator: readCellText(first, '业务员', '制单员', '经手人'),
    source_order_no: mode === 'sales' ? readCellText(first, '原销售单号', '来源单号') : readCellText(first, '原采购单号', '来源单号'),
    total_amount: total,
    paid_amount: settlement.paidAmount,
    freight: readCellNumber(first, '退货运费', '运费'),
    reason: readCellText(first, '退货原因', '原因'),
    return_method: readCellText(first, '交货方式', '提取方式'),
    payment_method: readPaymentMethod(first),
    logistics_company: readCellText(first, '物流'),
    invoice_type: readCellText(first, '发票类型', '票据类型'),
    return_date: date,
    remark: readCellText(first, '单据备注', '整单备注'),
    status: mapReturnStatus(readCellText(first, '审核状态'), readCellText(first, '业务状态', '单据状态', '状态')),
    items: lines,
  }
}

// ---------------------------------------------------------------------------------------------
// Urgent purchases

/** The urgent purchase of a row; `fallbackId` names it when the row brings no id of its own. */
export function mapRowToUrgentItem(row: MigrationRow, fallbackId: string): UrgentPurchaseItem {
  // Only 数量 is read here, not the wider group of quantity columns used for order lines.
  const qty = Math.abs(readCellNumber(row, '数量'))
  const cost = readCellNumber(row, '采购单价', '单价', '成本单价', '含税成本单价', '含运费成本')
  // An urgent purchase is a single line, so its total is quantity times cost. With 2 at 35 the
  // total is 70, and a paid 30 without a status text gives 部分结清 and 30.
  const settlement = resolveLegacySettlement(row, moneyProduct(qty, cost), ['结算状态', '付款状态', '结算状态编码'], ['已结金额', '已付金额'])
  // 来源销售记录ID is preferred for the link to the sale; without it sale_order_id holds the same number
  // as sale_order_no. A non-empty audit text is tested before the purchase status, so 待审核 with 已入库
  // stays pending.
  return {
    id: readCellText(row, '记录编号') || readCellText(row, '单据编号') || fallbackId,
    sale_order_id: readCellText(row, '来源销售记录ID', '来源销售单号', '销售订单号'),
    sale_order_no: readCellText(row, '来源销售单号', '销售订单号'),
    customer_name: readCellText(row, '客户名称', '客户'),
    create_time: readCellDate(row, '时间', '日期'),
    product_name: readCellText(row, '配件名称'),
    oe_code: readCellText(row, '配件编码', '配件编号'),
    barcode: readCellText(row, '条形码'),
    mnemonic_code: readCellText(row, '助记符'),
    spec: readSpec(row),
    vehicle_model: readVehicleModel(row),
    universal_model: readCellText(row, '通用车型'),
    brand: readCellText(row, '品牌', '配件品牌'),
    origin: readCellText(row, '产地'),
    unit: readCellText(row, '单位'),
    engineering_code: readCellText(row, '工程编码'),
    series: readCellText(row, '车系'),
    category: readCellText(row, '配件分类'),
    interchange_code: readCellText(row, '互换码'),
    warehouse: readCellText(row, '仓库'),
    shelf: readCellText(row, '库位'),
    extra_fee: readCellNumber(row, '运费', '附加费'),
    tax_rate: readCellNumber(row, '税率(%)', '税率'),
    invoice_type: readCellText(row, '票据类型', '发票号'),
    qty,
    price: readCellNumber(row, '销售单价'),
    cost_price: cost,
    supplier_id: readCellText(row, '供应商ID'),
    supplier_name: readCellText(row, '供应商名称', '供应商'),
    purchaser: readCellText(row, '业务员', '制单人', '采购员'),
    status: mapTemporaryPurchaseStatus(readCellText(row, '审核状态'), readCellText(row, '采购状态', '业务状态', '单据状态', '状态')),
    payment_method: readPaymentMethod(row),
    paid_amount: settlement.paidAmount,
    ...markers(settlement),
    note: readCellText(row, '备注'),
    icon: '⚡',
  } as UrgentPurchaseItem
}
