/*
 * Pins the statement rules on small in-memory rows, with no service called by the tests
 * themselves. The cases follow the path a page's data takes: loaded rows are filtered by party and
 * date, then narrowed by tab and sorted for the table, summed into figures, or flattened into
 * goods lines. Those results feed the print documents and the export context. Two builders supply
 * complete default rows, so a case states just the fields it depends on.
 */
import { describe, expect, it } from 'vitest'
import type { BatchQueryItem, BatchQueryRow } from '../../services/batch-query-service'
import {
  displayedStatementRows,
  filterStatementRows,
  goodsPrintDocument,
  PURCHASE_STATEMENT,
  SALES_STATEMENT,
  statementExportContext,
  statementFigures,
  statementGoodsRows,
  summaryPrintDocument,
} from './party-statement-rules'

/**
 * The cast lets a line omit fields such as brand or unit, which the goods rules pass through their
 * text conversion. One default line is worth 1 × 10 = 10.
 */
const line = (fields: Partial<BatchQueryItem> = {}) => ({ product_name: '刹车片', oe_code: 'OE-1', qty: 1, price: 10, ...fields }) as BatchQueryItem

/**
 * Overrides are spread last, so a given field wins over its default. The amount is not derived
 * from the items: a row can say 500 while its lines add up to 20, which lets a test tell which of
 * the two a rule reads.
 */
function row(fields: Partial<BatchQueryRow> = {}): BatchQueryRow {
  return {
    id: 'r', type: 'sales', party_name: '东风', party_id: '', phone: '', no: 'SO-1', date: '2027-03-01 10:00:00', operator: '张三',
    amount: 100, paid: 0, payment_method: '', settlement_type: 'cash', settlement_status: 'unpaid', legacy_settlement_status: '',
    invoice_type: '', delivery_type: '', logistics_company: '', finance_included: true, document_status: 'audited', status: 'done',
    status_label: '已审核', remark: '', items: [line()], ...fields,
  }
}

const ids = (rows: readonly { id?: string; no?: string }[]) => rows.map((entry) => entry.id ?? entry.no)

describe('filtering the rows', () => {
  // The times sit on the edges of the range. Row b, at 23:59:59 on the end day, stays in because
  // only the first ten characters are compared; the full text would sort after "2027-03-04" and
  // drop it. Row c starts at midnight of the next day and falls out. Rows b and c also cover both
  // ASCII and full-width brackets.
  const rows = [
    row({ id: 'a', party_name: '东风', date: '2027-03-01 08:00:00' }),
    row({ id: 'b', party_name: '东风(东风汽修厂)', date: '2027-03-04 23:59:59' }),
    row({ id: 'c', party_name: '东风（分店）', date: '2027-03-05 00:00:00' }),
    row({ id: 'd', party_name: '西风', date: '2027-03-02' }),
  ]

  // The third case would keep just row c if a lone start date counted as a range.
  it.each([
    { name: 'a party matches its bracketed forms; the end date is included', filter: { partyName: '东风', startDate: '2027-03-01', endDate: '2027-03-04' }, want: ['a', 'b'] },
    { name: 'a party chosen with its company matches the same documents', filter: { partyName: '东风(别名)', startDate: '', endDate: '' }, want: ['a', 'b', 'c'] },
    { name: 'one date cleared drops the date filter', filter: { partyName: '', startDate: '2027-03-05', endDate: '' }, want: ['a', 'b', 'c', 'd'] },
    { name: 'all parties within the range', filter: { partyName: '', startDate: '2027-03-02', endDate: '2027-03-05' }, want: ['b', 'c', 'd'] },
  ])('$name', ({ filter, want }) => {
    // Filtering keeps the load order; sorting belongs to the later steps.
    expect(ids(filterStatementRows(rows, filter))).toEqual(want)
  })

  it('shows the tab\'s rows newest first, documents of one date in load order', () => {
    const loaded = [
      row({ id: 'o1', date: '2027-03-01' }),
      row({ id: 'o2', date: '2027-03-02' }),
      row({ id: 'o3', date: '2027-03-01' }),
      row({ id: 'r1', type: 'returns', date: '2027-03-01' }),
    ]
    expect(ids(displayedStatementRows(loaded, 'all'))).toEqual(['o2', 'o1', 'o3', 'r1'])
    expect(ids(displayedStatementRows(loaded, 'returns'))).toEqual(['r1'])
    expect(ids(displayedStatementRows(loaded, 'sales'))).toEqual(['o2', 'o1', 'o3'])
    // The sort works in place, so the "all" tab must copy the array first. Without that copy the
    // caller's rows would now read o2, o1, o3, r1.
    expect(ids(loaded)).toEqual(['o1', 'o2', 'o3', 'r1'])
  })
})

describe('the figures', () => {
  // Returns are summed by absolute value, so a stored 120 and a stored -250 both lower the net. In
  // the last case, rounding after each addition gives 0.3 instead of 0.30000000000000004, and the
  // return total must be plain 0, since the matcher tells 0 from -0.
  it.each([
    { name: 'sales above returns', orders: [500], returns: [120], want: { orderTotal: 500, returnTotal: -120, net: 380, positive: 380, negative: 0 } },
    { name: 'returns above sales', orders: [100], returns: [-250], want: { orderTotal: 100, returnTotal: -250, net: -150, positive: 0, negative: 150 } },
    { name: 'cents summed without drift', orders: [0.1, 0.2], returns: [], want: { orderTotal: 0.3, returnTotal: 0, net: 0.3, positive: 0.3, negative: 0 } },
  ])('$name', ({ orders, returns, want }) => {
    const rows = [...orders.map((amount) => row({ amount })), ...returns.map((amount) => row({ type: 'returns', amount }))]
    expect(statementFigures(rows)).toMatchObject({ ...want, orderCount: orders.length, returnCount: returns.length })
  })
})

describe('the goods', () => {
  it('turns every filtered document\'s lines into signed rows, newest first, then limits them by the tab', () => {
    const rows = [
      row({ id: 'o', no: 'SO-1', date: '2027-03-01', items: [line({ product_name: '甲', qty: 2 }), line({ product_name: '乙', qty: 1 })] }),
      row({ id: 'r', no: 'RT-1', type: 'returns', date: '2027-03-02', items: [line({ product_name: '丙', qty: 3, price: 7 })] }),
    ]
    const goods = statementGoodsRows(rows, 'all')
    // The sign lives in the quantity alone: the price stays 7, so quantity times price gives -21
    // for the return. Lines 甲 and 乙 share a date and keep their order within the document.
    expect(goods.map((entry) => [entry.no, entry.product_name, entry.qty, entry.price])).toEqual([
      ['RT-1', '丙', -3, 7],
      ['SO-1', '甲', 2, 10],
      ['SO-1', '乙', 1, 10],
    ])
    expect(statementGoodsRows(rows, 'sales').map((entry) => entry.product_name)).toEqual(['甲', '乙'])
  })
})

describe('the prints', () => {
  // The amount of 500 deliberately differs from the two lines' 20, so the summary nets 500 - 120 =
  // 380 while the goods print totals 10 + 10 - 120 = -100.
  const order = row({ id: 'o', no: 'SO-9', amount: 500, operator: '张三', status_label: '已发货', items: [line(), line()] })
  const back = row({ id: 'r', no: 'RT-9', type: 'returns', amount: 120, operator: '李四', status_label: '待审核', party_name: '东风', items: [line({ qty: 2, price: 60 })] })
  const input = { side: SALES_STATEMENT, partyName: '', startDate: '2027-03-01', endDate: '', userName: '王老板' }

  it('the summary: one line per shown document, the net as total, printed by the signed-in user', () => {
    const printed = summaryPrintDocument(input, [order, back], statementFigures([order, back]))
    expect(printed).toMatchObject({
      title: '销售与退货汇总', orderNo: '筛选汇总', date: '2027-03-01 ~ ', partyLabel: '客户', partyName: '全部客户',
      operatorLabel: '打印人', operatorName: '王老板', statusLabel: '汇总', totalAmount: 380, paidAmount: 0, paidLabel: '已结算',
      templateType: 'sales_return_summary', remark: '销售 1 单，退货 1 单',
    })
    // Here the quantity counts goods lines, not pieces: the return holds one line of 2 pieces and
    // shows -1. Its price is the unsigned amount, and only the amount column carries the minus.
    expect(printed.items).toEqual([
      { product_name: '-', oe_code: '-', qty: 2, price: 500, document_type: '销售单', document_no: 'SO-9', document_date: order.date, document_operator: '张三', document_status: '已发货', document_party: '东风', amount: 500 },
      { product_name: '-', oe_code: '-', qty: -1, price: 120, document_type: '销售退货单', document_no: 'RT-9', document_date: back.date, document_operator: '李四', document_status: '待审核', document_party: '东风', amount: -120 },
    ])
  })

  it('the purchase summary names its own title, party and template', () => {
    const printed = summaryPrintDocument({ ...input, side: PURCHASE_STATEMENT }, [], statementFigures([]))
    expect(printed).toMatchObject({ title: '采购与退货汇总', partyLabel: '供应商', partyName: '全部供应商', templateType: 'purchase_return_summary', remark: '采购 0 单，退货 0 单' })
  })

  it('the goods of the current document carry its number, date, party and operator', () => {
    const goods = statementGoodsRows([back], 'all')
    // With a selected document, its own date, party and operator take precedence over the filter's
    // range and the signed-in user.
    const printed = goodsPrintDocument(input, 'selected', back, goods)
    expect(printed).toMatchObject({
      title: '销售与退货明细', orderNo: 'RT-9', date: back.date, partyName: '东风', operatorName: '李四', statusLabel: '商品明细',
      totalAmount: -120, templateType: 'sales_return_items', remark: '当前单据商品明细',
    })
    expect(printed.items[0]).toMatchObject({ qty: -2, price: 60, document_type: '销售退货单', document_no: 'RT-9', document_operator: '李四', document_status: '待审核', document_party: '东风' })
  })

  it('all goods carry the current document of the list on every line; without one the signed-in user prints', () => {
    const goods = statementGoodsRows([order, back], 'all')
    const printed = goodsPrintDocument({ ...input, partyName: '东风', endDate: '2027-03-31' }, 'all', order, goods)
    expect(printed).toMatchObject({ orderNo: '全部明细', date: '2027-03-01 ~ 2027-03-31', partyName: '东风', operatorName: '张三', totalAmount: -100, remark: '全部商品明细，共 3 项' })
    // Type comes from each goods line, but operator and status come from the current document, so
    // the return line shows 张三 and not its own 李四.
    expect(printed.items.map((item) => [item.document_type, item.document_operator, item.document_status])).toEqual([
      ['销售单', '张三', '已发货'],
      ['销售单', '张三', '已发货'],
      ['销售退货单', '张三', '已发货'],
    ])
    const alone = goodsPrintDocument({ ...input, side: PURCHASE_STATEMENT }, 'all', undefined, [])
    expect(alone).toMatchObject({ operatorName: '王老板', partyName: '全部供应商', templateType: 'purchase_return_items' })
    // In selected mode a missing document leaves the date empty instead of showing the range, and
    // the party falls back to "unrecorded", not to "all parties".
    expect(goodsPrintDocument({ ...input, side: PURCHASE_STATEMENT }, 'selected', undefined, [])).toMatchObject({ orderNo: '当前单据', date: '', partyName: '未记录供应商' })
  })
})

describe('the export context', () => {
  it.each([
    { side: SALES_STATEMENT, partyName: '', want: { title: '销售与退货查询', partyLabel: '客户', primaryType: 'sales', primaryTypeLabel: '销售', partyName: '全部客户' } },
    { side: PURCHASE_STATEMENT, partyName: '远航', want: { title: '采购与退货查询', partyLabel: '供应商', primaryType: 'purchase', primaryTypeLabel: '采购', partyName: '远航' } },
  ])('$want.title', ({ side, partyName, want }) => {
    const records = [row()]
    // The two dates stay separate fields, so a cleared end date arrives as an empty string and not
    // inside a joined range text.
    expect(statementExportContext({ side, partyName, startDate: '2027-03-01', endDate: '' }, records)).toEqual({ ...want, startDate: '2027-03-01', endDate: '', records })
  })
})
