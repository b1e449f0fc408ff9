/*
 * Pins how the text of a payment method becomes a settlement type, and what that type means for
 * the amount paid and for offering a collection. The dictionary rows saved before each test feed
 * the lookups; methods without a row are judged by their words. The rounding tests hold
 * `roundAmount` to the decimal rounding of the stored double.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { saveDictValues } from '../data/dict-values-service'
import { canCollectPayment, resolvePaidAmount, resolveSettlementType, roundAmount, settlementTypeLabel } from './sales-payment-rules'

/**
 * `fields` is spread last, so a row can replace its default value or remark.
 */
const method = (name: string, fields: Record<string, unknown> = {}) => ({ id: `pm-${name}`, type_key: 'payment_method', name, value: name, sort: 9, color: '', remark: '', ...fields })

beforeEach(() => {
  localStorage.clear()
  saveDictValues([
    method('月结代收', { settlement_type: 'credit' }),
    method('老客户', { remark: '可赊账' }),
    // A type the rules do not know: the remark decides.
    method('物流代付', { settlement_type: 'later', remark: '代收货款' }),
    method('微信', { settlement_type: 'later' }),
    method('银行转账', { value: 'bank', legacy_value: 'transfer' }),
  ])
})

describe('settlement types', () => {
  // The order of precedence: a known type on the row wins, then the words of the remark or name,
  // then cash. 月结代收 is therefore credit although its name says 代收. Where only words decide, 代收
  // beats 挂账, so 挂账代收 is a collection. "Typed" in the last three names means entered by hand, with
  // no row saved here.
  it.each([
    { name: 'an empty method', method: '', want: 'cash' },
    { name: 'a missing method', method: undefined, want: 'cash' },
    { name: 'the system cash row', method: '现金', want: 'cash' },
    { name: 'the system credit row', method: '挂账', want: 'credit' },
    { name: 'the system collection row', method: ' 代收 ', want: 'collection' },
    { name: 'a row typed credit wins over 代收 in its name', method: '月结代收', want: 'credit' },
    { name: 'a row without a type, whose remark says 赊账', method: '老客户', want: 'credit' },
    { name: 'a row of an unknown type: its remark decides', method: '物流代付', want: 'collection' },
    { name: 'a row of an unknown type with no remark: its words, else cash', method: '微信', want: 'cash' },
    { name: 'a row found by its legacy value', method: 'transfer', want: 'cash' },
    { name: 'a typed method with both 代收 and 挂账', method: '挂账代收', want: 'collection' },
    { name: 'a typed method with 赊账', method: '朋友赊账', want: 'credit' },
    { name: 'a typed method with no such words', method: '支付宝', want: 'cash' },
  ])('$name gives $want', ({ method: text, want }) => {
    expect(resolveSettlementType(text)).toBe(want)
  })

  // Unknown and missing types get the cash label, matching the cash default of the lookup.
  it.each([
    { type: 'credit', want: '挂账类' },
    { type: 'collection', want: '代收类' },
    { type: 'cash', want: '现金类' },
    { type: 'weird', want: '现金类' },
    { type: undefined, want: '现金类' },
  ])('label of $type is $want', ({ type, want }) => {
    expect(settlementTypeLabel(type)).toBe(want)
  })
})

describe('resolvePaidAmount', () => {
  // An empty method resolves to cash as a type, yet here it does not count as paid: 30 recorded of
  // 100 stays 30, where 现金 would give the full 100. Credit is capped at the total, so 150 of 100
  // becomes 100.
  it.each([
    { name: 'cash pays the rounded total', total: 99.999, method: '现金', paid: undefined, want: 100 },
    { name: 'cash ignores what was recorded', total: 100, method: '现金', paid: 30, want: 100 },
    { name: 'credit never pays more than the total', total: 100, method: '挂账', paid: 150, want: 100 },
    { name: 'collection keeps what was recorded', total: 100, method: '代收', paid: 40.005, want: 40.01 },
    { name: 'no method keeps what was recorded', total: 100, method: '', paid: 30, want: 30 },
    { name: 'no method and nothing recorded is unpaid', total: 100, method: ' ', paid: undefined, want: 0 },
    { name: '1.005 rounds on the stored double, to 1.00', total: 1.005, method: '现金', paid: undefined, want: 1 },
    { name: '1.135 stored just above rounds up', total: 1.135, method: '现金', paid: undefined, want: 1.14 },
    { name: '0.015 stored just below stays down, where scaling by 100 would round it up', total: 0.015, method: '现金', paid: undefined, want: 0.01 },
    { name: 'an unreadable total is 0', total: 'abc', method: '现金', paid: 10, want: 0 },
    { name: 'a total given as text', total: '88.456', method: '现金', paid: undefined, want: 88.46 },
    { name: 'a negative half rounds away from zero', total: -2.5, method: '现金', paid: undefined, want: -2.5 },
  ])('$name', ({ total, method: text, paid, want }) => {
    expect(resolvePaidAmount(total, text, paid)).toBe(want)
  })

  it('rounds halves away from zero', () => {
    // 0.125 is exact in binary, so this is a true half; most decimal halves, such as 1.005, are
    // stored slightly off.
    expect([roundAmount(0.125), roundAmount(-0.125), roundAmount(Infinity), roundAmount(null)]).toEqual([0.13, -0.13, 0, 0])
  })

  it('gives what decimal rounding of the stored double gives, also on the short way for whole cents', () => {
    const values = [0.1 + 0.2, -0, 1e12 + 0.125, 2 ** 53 + 2, -7.3, 19.99 * 3]
    // Adds 120,003 values: thousandths from -20 to 20, which include the half cents, whole cents
    // from -200 to 200, and sevenths-of-three-hundred steps whose decimals mostly repeat.
    for (let k = -20_000; k <= 20_000; k += 1) values.push(k / 1000, k / 100, (k * 7) / 300)
    // `Object.is` tells -0 from 0. For -0.001 `toFixed` gives "-0.00", which reads as -0, and `||
    // 0` turns it into 0, so `roundAmount` must never return -0.
    const mismatches = values.filter((value) => !Object.is(roundAmount(value), Number(value.toFixed(2)) || 0))
    expect(mismatches).toEqual([])
  })
})

describe('canCollectPayment', () => {
  // All three conditions must hold: a credit or collection method, status pending and an amount
  // due above zero. Each refused row breaks just one of them; an empty method fails as cash does.
  it.each([
    { name: 'credit, pending, money due', paymentMethod: '挂账', status: 'pending', dueAmount: 50, want: true },
    { name: 'collection, pending, money due as text', paymentMethod: '代收', status: 'pending', dueAmount: '0.01', want: true },
    { name: 'credit but audited', paymentMethod: '挂账', status: 'audited', dueAmount: 50, want: false },
    { name: 'credit, pending, nothing due', paymentMethod: '挂账', status: 'pending', dueAmount: 0, want: false },
    { name: 'credit, pending, due missing', paymentMethod: '挂账', status: 'pending', dueAmount: undefined, want: false },
    { name: 'cash is paid on saving', paymentMethod: '现金', status: 'pending', dueAmount: 50, want: false },
    { name: 'no method', paymentMethod: '', status: 'pending', dueAmount: 50, want: false },
  ])('$name', ({ want, ...input }) => {
    expect(canCollectPayment(input)).toBe(want)
  })
})
