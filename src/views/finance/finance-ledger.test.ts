/*
 * Exercises the party ledger from single bills to grouped rows. A factory bill becomes an entry
 * through ledgerEntryOf, and entries are then grouped by party, expanded into item lines or
 * filtered. Bill details come from an async callback written in the test, so no server is read.
 * The filter cases share one list made by buildLedgerEntries and pass in the real role rule with a
 * plain substring match.
 */
import { describe, expect, it } from 'vitest'
import type { FinanceBill } from '../../services/finance-bill-rules'
import type { TradeParty } from '../../services/trade-parties-service'
import type { BillDetailLine, BillDetailView } from './finance-bill-detail'
import { buildLedgerEntries, collectPartyItemLines, filterLedgerEntries, groupBillsByParty, ledgerEntryOf, partyLedgerKey, type LedgerEntry, type LedgerFilter } from './finance-ledger'
import { resolveBillPartyRole } from './finance-page-rules'

/**
 * Overrides are spread last, and nothing is derived from them: a new total_amount leaves
 * unpaid_amount at 100 unless that is given too. The cast lets supplier_name stay absent, so a
 * payable takes its party name from logistics_company or, failing that, from party_id.
 */
function bill(fields: Partial<FinanceBill>): FinanceBill {
  return {
    id: 'b1', bill_no: 'AR-1', date: '2026-03-01', party_id: 'c1', party_role: 'customer', customer_name: '华南轮胎', order_no: 'XS-1',
    bill_type: '销售应收', settlement_type: 'credit', payment_method: '挂账', total_amount: 100, paid_amount: 0, unpaid_amount: 100,
    status: 'unpaid', source_key: 'tvl-sales-orders', source_id: 's1', ...fields,
  } as FinanceBill
}
const party = (fields: Partial<TradeParty>) => ({ id: 'c1', name: '华南轮胎', company: '', type: '客户', ...fields }) as TradeParty

describe('partyLedgerKey', () => {
  // A real id is trimmed but keeps its case, while a name is trimmed and lower-cased. A blank name
  // falls back to a fixed label, so nameless bills still share one key.
  it.each([
    ['c1', '华南', 'c1'],
    [' C1 ', '华南', 'C1'],
    ['unknown', '  Walk In ', 'name:walk in'],
    ['', '', 'name:未知往来单位'],
    ['unknown', '   ', 'name:未知往来单位'],
  ])('%j with name %j → %j', (id, name, key) => expect(partyLedgerKey(id, name)).toBe(key))
})

describe('groupBillsByParty', () => {
  it('puts unfiled parties whose names differ only in case and blanks in one row, but ids differing in case apart', () => {
    const rows = groupBillsByParty(
      [
        ledgerEntryOf('receivable', bill({ id: '1', party_id: 'unknown', customer_name: 'Walk In' })),
        ledgerEntryOf('receivable', bill({ id: '2', party_id: 'unknown', customer_name: ' walk in ' })),
        ledgerEntryOf('receivable', bill({ id: '3', party_id: 'ab', unpaid_amount: 1 })),
        ledgerEntryOf('receivable', bill({ id: '4', party_id: 'AB', unpaid_amount: 1 })),
      ],
      [],
    )
    // The two walk-in bills owe 100 each, so their net of 200 sorts ahead of the rows worth 1. The
    // row keeps the spelling of the entry that created it, hence "Walk In".
    expect(rows[0]).toMatchObject({ key: 'name:walk in', partyId: 'name:walk in', partyName: 'Walk In', billCount: 2 })
    // These two rows tie on net, date and name, so their order is merely that of arrival; sorting
    // the keys keeps it out of the expectation.
    expect(rows.slice(1).map((row) => row.key).sort()).toEqual(['AB', 'ab'])
  })

  it('sums both directions, rounds, and sorts by |net|, then latest date', () => {
    const rows = groupBillsByParty(
      [
        ledgerEntryOf('receivable', bill({ id: '1', party_id: 'even', date: '2026-03-02', total_amount: 100, unpaid_amount: 100 })),
        ledgerEntryOf('payable', bill({ id: '2', party_id: 'even', date: '2026-03-05', party_role: 'supplier', total_amount: 100, unpaid_amount: 100 })),
        ledgerEntryOf('receivable', bill({ id: '3', party_id: 'old', date: '2026-01-01', total_amount: 0.1, paid_amount: 0, unpaid_amount: 0.1 })),
        ledgerEntryOf('receivable', bill({ id: '4', party_id: 'old', date: '2026-01-02', total_amount: 0.2, unpaid_amount: 0.2 })),
        ledgerEntryOf('payable', bill({ id: '5', party_id: 'new', date: '2026-02-01', party_role: 'supplier', total_amount: 0.3, unpaid_amount: 0.3 })),
      ],
      [party({ id: 'even', name: ' 双向 ', company: ' 双向公司 ', type: '客户/供应商' })],
    )
    // "new" and "old" tie at 0.3 and the later date decides. The tie depends on rounding the sums
    // first: 0.1 + 0.2 gives 0.30000000000000004, which would otherwise put "old" ahead. "even"
    // nets 100 - 100 = 0 and comes last despite having the latest date.
    expect(rows.map((row) => [row.key, row.netOutstanding])).toEqual([['new', -0.3], ['old', 0.3], ['even', 0]])
    expect(rows[1].receivableOutstanding).toBe(0.3)
    // The bills came in as 3, 4; grouping re-sorts each row's own entries, newest first.
    expect(rows[1].entries.map((entry) => entry.bill.id)).toEqual(['4', '3'])
    // A filed type naming both 客户 and 供应商 is normalised to 两者, and the filed names are trimmed.
    expect(rows[2]).toMatchObject({ partyName: '双向', companyName: '双向公司', partyType: '两者', latestDate: '2026-03-05', payableOutstanding: 100 })
  })

  it.each([
    ['a customer bill and a supplier bill of an unfiled party', [['receivable', 'customer'], ['payable', 'supplier']], '两者'],
    ['logistics first', [['receivable', 'logistics'], ['receivable', 'customer']], '物流'],
    ['two customer bills', [['receivable', 'customer'], ['receivable', 'customer']], '客户'],
  ])('party type: %s → %s', (_, bills, type) => {
    // No parties are passed to the grouping, so the type is merged entry by entry: customer plus
    // supplier becomes 两者, while 物流 followed by 客户 stays 物流. The casts satisfy the compiler and
    // leave the values unchanged.
    const entries = bills.map(([direction, role], index) => ledgerEntryOf(direction as 'receivable', bill({ id: String(index), party_id: 'p', party_role: role as 'customer' })))
    expect(groupBillsByParty(entries, [])[0].partyType).toBe(type)
  })
})

/**
 * The time part is there to be cut: a line's date keeps the first ten characters of source_date.
 */
function detail(items: Partial<BillDetailLine>[], sourceDate = '2026-03-01 10:00:00'): BillDetailView {
  return { source_date: sourceDate, items: items.map((item) => ({ product_name: '刹车片', qty: 1, price: 0, amount: 0, ...item })) } as BillDetailView
}

describe('collectPartyItemLines', () => {
  // The second line states no amount, so it is worth 1 × 30 = 30, which brings the sum to 40 + 30
  // + 30 = 100.
  const threeLines = [{ qty: 2, price: 20, amount: 40 }, { qty: 1, price: 30, amount: 0 }, { qty: 3, price: 10, amount: 30 }]

  // The adjustment is the signed bill total less the signed line sum: 95 - 100 = -5 for a
  // receivable, -95 - (-100) = 5 for a payable.
  it.each([
    ['receivable', 1, -5],
    ['payable', -1, 5],
  ] as const)('a %s of 3 lines worth 100.00 billed 95.00 gets an adjustment of %d×… and %d', async (direction, sign, adjustment) => {
    const entry = ledgerEntryOf(direction, bill({ id: 'x', total_amount: 95 }))
    const { lines, unreadCount } = await collectPartyItemLines({ entries: [entry], partyName: '华南轮胎' }, async () => detail(threeLines))
    expect(unreadCount).toBe(0)
    expect(lines.map((line) => [line.productName, line.qty, line.amount])).toEqual([
      ['刹车片', 2 * sign, 40 * sign],
      ['刹车片', 1 * sign, 30 * sign],
      ['刹车片', 3 * sign, 30 * sign],
      ['单据优惠/附加费调整', 0, adjustment],
    ])
    // Both directions read 销售单 because the document kind follows the bill's source, which the
    // factory leaves at tvl-sales-orders.
    expect(lines[3]).toMatchObject({ key: `${direction}-x:adjustment`, oeCode: '-', date: '2026-03-01', orderNo: 'XS-1', billType: '销售单' })
  })

  it('adds no adjustment for a difference under a cent', async () => {
    const entry = ledgerEntryOf('receivable', bill({ total_amount: 100.004 }))
    const { lines } = await collectPartyItemLines({ entries: [entry], partyName: 'p' }, async () => detail(threeLines))
    expect(lines).toHaveLength(3)
  })

  it('reads 13 bills in groups of 6, 6 and 1 and counts the two it cannot read', async () => {
    // A total of 10 equals the single line each readable detail returns, so no adjustment lines
    // disturb the count below.
    const entries: LedgerEntry[] = Array.from({ length: 13 }, (_, index) => ledgerEntryOf('receivable', bill({ id: String(index), total_amount: 10 })))
    let inFlight = 0
    const groups: number[] = []
    const { lines, unreadCount } = await collectPartyItemLines({ entries, partyName: 'p' }, async (entry) => {
      inFlight += 1
      // Calls of one group start synchronously, so the counter climbs from 1 to 6 before a timer
      // fires. Seeing 1 again means the previous group has finished, and a new tally begins.
      if (groups.length === 0 || inFlight === 1) groups.push(0)
      groups[groups.length - 1] += 1
      // Keeps the read pending while the rest of its group starts; without this wait each call
      // would finish alone and count as a group of one.
      await new Promise((resolve) => setTimeout(resolve, 0))
      inFlight -= 1
      // One failure sits inside a full group and the other is the last bill on its own. The
      // remaining details must still line up with their entries by index, giving 13 - 2 = 11
      // lines.
      return entry.bill.id === '3' || entry.bill.id === '12' ? null : detail([{ qty: 1, price: 10, amount: 10 }])
    })
    expect(groups).toEqual([6, 6, 1])
    expect(unreadCount).toBe(2)
    expect(lines).toHaveLength(11)
  })
})

describe('ledger entries and filters', () => {
  const receivables = [
    bill({ id: 'cash', date: '2026-03-02', settlement_type: 'cash', payment_method: '现金', status: 'paid' }),
    bill({ id: 'credit', date: '2026-03-05' }),
    bill({ id: 'old', date: '2026-02-28' }),
  ]
  // The empty supplier name makes the entry fall through to the logistics company. The date equals
  // that of "credit", so the stable sort has to keep the receivable in front.
  const payables = [bill({ id: 'freight', date: '2026-03-05', party_role: 'logistics', supplier_name: '', logistics_company: '德邦物流', settlement_type: 'collection', payment_method: '物流代收' })]
  const entries = buildLedgerEntries(receivables, payables, '2026-03-01', '2026-03-31')
  // An empty string switches a criterion off, so a case names just the criteria it tests.
  const none: LedgerFilter = { direction: '', status: '', settlementType: '', paymentMethod: '', role: '', keyword: '' }
  const ids = (filter: Partial<LedgerFilter>) => filterLedgerEntries(entries, { ...none, ...filter }, resolveBillPartyRole, (name, keyword) => name.includes(keyword)).map((entry) => entry.key)

  it('keeps the period, receivables first within a date, newest first', () => {
    expect(entries.map((entry) => entry.key)).toEqual(['receivable-credit', 'payable-freight', 'receivable-cash'])
    expect(entries[1].partyName).toBe('德邦物流')
  })

  // Criteria combine with AND. Choosing a direction drops the cash receivable, yet the cash
  // settlement type finds it when no direction is set. The padded keyword matches because it is
  // trimmed before the matcher sees it.
  it.each([
    ['nothing', {}, ['receivable-credit', 'payable-freight', 'receivable-cash']],
    ['a direction leaves cash bills out', { direction: 'receivable' }, ['receivable-credit']],
    ['the logistics role', { role: 'logistics' }, ['payable-freight']],
    ['a status', { status: 'paid' }, ['receivable-cash']],
    ['a settlement type', { settlementType: 'cash' }, ['receivable-cash']],
    ['a payment method', { settlementType: 'collection', paymentMethod: '物流代收' }, ['payable-freight']],
    ['a keyword', { keyword: ' 德邦 ' }, ['payable-freight']],
  ] as const)('filters by %s', (_, filter, want) => expect(ids(filter)).toEqual(want))
})
