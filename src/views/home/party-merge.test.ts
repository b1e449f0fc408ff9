/*
 * Pins how one trade party is merged into another: joining phones and remarks, matching documents
 * to the source party, building the merged record, and rewriting documents. The helpers are
 * checked first, because the later plan and rewrite cases combine them. Everything runs on
 * in-memory objects, with no document client or storage involved. The rewrite changes its lists in
 * place, so those cases inspect the same objects they passed in.
 */
import { describe, expect, it } from 'vitest'
import { createEmptyTradeParty, type TradeParty } from '../../services/trade-parties-service'
import {
  buildMergedParty,
  isCustomerSideParty,
  isSupplierSideParty,
  mergePhoneNumbers,
  mergeRemarks,
  partyMatchesDocument,
  planPartyMerge,
  rewriteMergedDocuments,
  splitPhoneNumbers,
} from './party-merge'

/**
 * Starts from the empty party, so a case names only the fields it depends on.
 */
const party = (fields: Partial<TradeParty>): TradeParty => ({ ...createEmptyTradeParty(), ...fields })

describe('phones and remarks', () => {
  it('splits at every separator run and merges without repeated texts', () => {
    // The leading blank and the run "，, " would otherwise yield empty pieces; a whole run counts
    // as one separator and empty pieces are dropped.
    expect(splitPhoneNumbers(' 880012 / 66;77，, 88 ')).toEqual(['880012', '66', '77', '88'])
    // Repeats are found by exact text, not by digits, so 8-800-12 and 880012 both stay, although
    // document matching treats them as the same number.
    expect(mergePhoneNumbers('8-800-12', '880012 / 66;77')).toBe('8-800-12 / 880012 / 66 / 77')
    expect(mergePhoneNumbers('1 / 2', '2')).toBe('1 / 2')
  })

  // A source remark already contained in the target's is not appended, so AB plus B stays AB. The
  // caption appears only when both sides have text and neither covers the other.
  it.each([
    { target: 'AB', source: 'B', want: 'AB' },
    { target: '', source: 'B', want: 'B' },
    { target: 'A', source: '', want: 'A' },
    { target: ' A ', source: 'B', want: 'A\n合并来源备注：B' },
  ])('$target + $source', ({ target, source, want }) => {
    expect(mergeRemarks(target, source)).toBe(want)
  })
})

describe('partyMatchesDocument', () => {
  const source = party({ id: 'tp-5', name: '张 三', company: '三号车行', phone: '880012 / 66' })
  // Each doc is id, name, phone. A different id does not rule a document out: tp-9 still matches
  // by name or phone. Two empty values never count as equal, otherwise documents without party
  // data would all match.
  it.each([
    { name: 'by id', doc: ['tp-5', '', ''], want: true },
    { name: 'by compact name', doc: ['tp-9', '张三', ''], want: true },
    { name: 'by company', doc: ['', ' 三号车行 ', ''], want: true },
    { name: 'by phone digits', doc: ['tp-9', '别人', '8800-12'], want: true },
    { name: 'by one of several numbers', doc: ['', '', '1; 66'], want: true },
    { name: 'no match', doc: ['tp-9', '别人', '880013'], want: false },
    { name: 'empty fields never match', doc: ['', '', ''], want: false },
  ])('$name', ({ doc, want }) => {
    expect(partyMatchesDocument(doc[0], doc[1], doc[2], source)).toBe(want)
  })
})

describe('sides examined', () => {
  // 厂家 is classed with the suppliers, so its purchase documents are examined and its sales
  // documents are not.
  it.each([
    { type: '客户', customer: true, supplier: false },
    { type: '供应商', customer: false, supplier: true },
    { type: '两者', customer: true, supplier: true },
    { type: '厂家', customer: false, supplier: true },
  ])('$type', ({ type, customer, supplier }) => {
    expect([isCustomerSideParty({ type }), isSupplierSideParty({ type })]).toEqual([customer, supplier])
  })
})

describe('buildMergedParty', () => {
  it('fills from the source, keeps the target first and picks the dates', () => {
    // The blank contact and the null discount both count as missing, so the source fills them.
    const target = party({ id: 'tp-1', name: '甲', type: '客户', phone: '8-800-12', contact: ' ', lastVisit: '2026-03-01', created_at: '2026-02-01', discount: null, allow_credit: false, tags: ['a'], remark: 'A', extra: 'kept' })
    const source = party({ id: 'tp-2', name: '乙', type: '两者', phone: '880012 / 66;77', contact: ' 王 ', lastVisit: '2026-05-01', created_at: '2025-12-31 10:00:00', discount: 5, allow_credit: true, tags: ['b', 'a', ''], remark: 'B' })
    const merged = buildMergedParty(target, source)
    // The later lastVisit and the earlier created_at win, here both from the source. The type
    // stays the target's 客户 even though the source is 两者.
    expect(merged).toMatchObject({
      id: 'tp-1',
      name: '甲',
      type: '客户',
      contact: '王',
      phone: '8-800-12 / 880012 / 66 / 77',
      tags: ['a', 'b'],
      lastVisit: '2026-05-01',
      created_at: '2025-12-31 10:00:00',
      discount: 5,
      allow_credit: true,
      remark: 'A\n合并来源备注：B',
      extra: 'kept',
    })
    // The merged record gets its own tags array, so the caller's target is not changed.
    expect(target.tags).toEqual(['a'])
  })

  it('a date that cannot be read leaves the target\'s', () => {
    expect(buildMergedParty(party({ lastVisit: '昨天' }), party({ lastVisit: '2026-05-01' })).lastVisit).toBe('昨天')
  })
})

describe('planPartyMerge and the rewrite', () => {
  const source = party({ id: 'tp-2', name: '乙', type: '两者', phone: '880012' })
  const target = party({ id: 'tp-1', name: '甲', company: '甲公司', type: '客户', phone: '' })
  const other = party({ id: 'tp-3', name: '丙' })

  // tp-9 is in neither record, so the lookup fails; tp-2 into itself is found twice and refused as
  // one party.
  it.each([
    { sourceId: 'tp-9', targetId: 'tp-1', error: '未找到要合并的客户档案' },
    { sourceId: 'tp-2', targetId: 'tp-2', error: '不能合并到同一条档案' },
  ])('refuses $sourceId into $targetId', ({ sourceId, targetId, error }) => {
    expect(() => planPartyMerge({ parties: [target, source], sourceId, targetId })).toThrow(error)
  })

  it('drops the source and puts the merged record at the target\'s place', () => {
    const plan = planPartyMerge({ parties: [target, other, source], sourceId: 'tp-2', targetId: 'tp-1' })
    expect(plan.parties.map((row) => row.id)).toEqual(['tp-1', 'tp-3'])
    // The list must hold the very object returned as target, not an equal copy.
    expect(plan.parties[0]).toBe(plan.target)
  })

  it('rewrites only the party fields of matching documents, on the sides of the source', () => {
    const merged = buildMergedParty(target, source)
    // SO-1 and PO-1 match by id, RT-1 only by the digits of 8800-12, and SO-2 and PRT-1 not at
    // all.
    const lists = {
      salesOrders: [
        { order_no: 'SO-1', party_id: 'tp-2', customer_name: '乙', customer_phone: '', total_amount: 5, odd: { deep: 1 } },
        { order_no: 'SO-2', party_id: 'tp-3', customer_name: '丙', customer_phone: '1' },
      ],
      salesReturns: [{ return_no: 'RT-1', customer_id: '', customer_name: '', customer_phone: '8800-12' }],
      purchaseOrders: [{ order_no: 'PO-1', party_id: 'tp-2', supplier_name: '乙', phone: '9' }],
      purchaseReturns: [{ return_no: 'PRT-1', supplier_id: 'tp-9', supplier_name: '丁', supplier_phone: '' }],
    }
    // Taken as text before the call, since the rewrite works in place and a kept reference would
    // change along with it.
    const untouched = JSON.stringify([lists.salesOrders[1], lists.purchaseReturns[0]])
    expect(rewriteMergedDocuments(lists, source, merged)).toEqual({ salesOrders: 1, salesReturns: 1, purchaseOrders: 1, purchaseReturns: 0 })
    // Full equality shows that the total and the unknown nested field survive. The target has no
    // phone, so the merged one is the source's 880012.
    expect(lists.salesOrders[0]).toEqual({ order_no: 'SO-1', party_id: 'tp-1', customer_name: '甲(甲公司)', customer_phone: '880012', total_amount: 5, odd: { deep: 1 } })
    expect(lists.purchaseOrders[0]).toMatchObject({ party_id: 'tp-1', supplier_name: '甲(甲公司)', phone: '880012' })
    expect(JSON.stringify([lists.salesOrders[1], lists.purchaseReturns[0]])).toBe(untouched)
  })

  it('a customer source leaves purchase documents alone', () => {
    const customer = party({ id: 'tp-2', name: '乙', type: '客户' })
    // The id matches the source, yet the order stays unchanged because a 客户 source has no supplier
    // side.
    const lists = { salesOrders: [], salesReturns: [], purchaseOrders: [{ party_id: 'tp-2', supplier_name: '乙', phone: '' }], purchaseReturns: [] }
    expect(rewriteMergedDocuments(lists, customer, buildMergedParty(target, customer)).purchaseOrders).toBe(0)
    expect(lists.purchaseOrders[0].party_id).toBe('tp-2')
  })

  it('the phone written: merged, else the document\'s, else the source\'s', () => {
    const bare = party({ id: 'tp-2', name: '乙', type: '客户', phone: '' })
    const lists = { salesOrders: [{ party_id: 'tp-2', customer_phone: '77' }, { party_id: 'tp-2', customer_phone: '' }], salesReturns: [], purchaseOrders: [], purchaseReturns: [] }
    // With merged and source phones both empty, the first order keeps its own 77 and the second
    // stays empty.
    rewriteMergedDocuments(lists, bare, { ...target, phone: '' })
    expect(lists.salesOrders.map((row) => row.customer_phone)).toEqual(['77', ''])
  })
})
