/*
 * Pins the status rules, confirm texts and list removal of returns, then audits and reviews
 * purchase returns against a running server. The rule table runs through the purchase functions
 * and through the rules built for sales, so the two cannot drift apart. In the server block one
 * server serves the tests, and each saves its own return before acting on it, so the save is
 * `sent[0]` and the action `sent[1]`. Setting `env.alterReply` changes what the client gets back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  auditPurchaseReturn,
  buildPurchaseReturnAuditConfirm,
  buildPurchaseReturnDeleteConfirm,
  buildPurchaseReturnReviewConfirm,
  checkPurchaseReturnAudit,
  checkPurchaseReturnDelete,
  checkPurchaseReturnReview,
  removeReturnById,
  returnActionRules,
  reviewPurchaseReturn,
} from './purchase-return-lifecycle-workflow'
import { savePurchaseReturnWorkflow } from './purchase-return-workflow-client'
import type { PurchaseReturnOrder } from './sales-returns'
import { startServiceServer, type ServiceServer } from './testing/service-server'

const purchaseChecks = { audit: checkPurchaseReturnAudit, review: checkPurchaseReturnReview, delete: checkPurchaseReturnDelete }

describe.each([
  { kind: '采购', rules: purchaseChecks },
  { kind: '销售', rules: returnActionRules('销售') },
])('$kind return status rules', ({ kind, rules }) => {
  // The key is `remove` because `delete` is a reserved word and could not be destructured into a
  // variable below.
  const refusals = {
    audit: `只有待审核${kind}退货单可审核`,
    review: `只有已审核${kind}退货单可复核`,
    remove: `已审核${kind}退货单不能直接删除，请先复核解锁`,
  }
  // An empty status is neither pending nor done: audit and review each demand one exact status and
  // refuse it, while delete refuses only `done` and lets it through.
  it.each([
    { status: 'pending', audit: true, review: false, remove: true },
    { status: 'done', audit: false, review: true, remove: false },
    { status: 'cancelled', audit: false, review: false, remove: true },
    { status: '', audit: false, review: false, remove: true },
  ])('"$status": audit $audit, review $review, delete $remove', ({ status, audit, review, remove }) => {
    const check = (ok: boolean, message: string) => (ok ? { ok: true } : { ok: false, message })
    expect(rules.audit({ status })).toEqual(check(audit, refusals.audit))
    expect(rules.review({ status })).toEqual(check(review, refusals.review))
    expect(rules.delete({ status })).toEqual(check(remove, refusals.remove))
  })
})

describe('purchase-return confirms and list', () => {
  it.each([
    { build: buildPurchaseReturnAuditConfirm, want: { title: '审核确认', confirmButtonText: '确认审核', cancelButtonText: '取消', type: 'warning', message: '确认审核退货单 PRT-20260305-001？审核后状态变为已审核' } },
    { build: buildPurchaseReturnReviewConfirm, want: { title: '复核确认', confirmButtonText: '确认解锁', cancelButtonText: '取消', type: 'warning', message: '复核后将解锁退货单 PRT-20260305-001，可重新编辑' } },
    { build: buildPurchaseReturnDeleteConfirm, want: { title: '删除确认', confirmButtonText: '确认删除', cancelButtonText: '取消', type: 'error', message: '确认删除退货单 PRT-20260305-001？此操作不可恢复' } },
  ])('$want.title', ({ build, want }) => {
    expect(build({ status: 'pending', return_no: 'PRT-20260305-001' })).toEqual(want)
  })

  it('removeReturnById gives a new list without that id, compared as text', () => {
    // Ids 1 and '1' are the same text, so removing '1' drops the first and the last record and
    // leaves only '2'.
    const list = [{ id: 1, return_no: 'a' }, { id: '2' }, { id: '1' }]
    expect(removeReturnById(list, '1')).toEqual([{ id: '2' }])
    const untouched = removeReturnById(list, 'none')
    expect(untouched).toEqual(list)
    // Even when nothing matches, the result is a new array.
    expect(untouched).not.toBe(list)
  })
})

describe('audit and review against the server', () => {
  let env: ServiceServer
  // Counts on across the tests, so returns saved by an earlier test never share an id or number
  // with a later one.
  let sequence = 0

  function makeReturn(fields: Partial<PurchaseReturnOrder> = {}): PurchaseReturnOrder {
    sequence += 1
    return { id: `prt-${sequence}`, return_no: `PRT-20260305-${sequence}`, status: 'pending', items: [], total_amount: 50, paid_amount: 0, freight: 0, supplier_name: '博世', ...fields } as PurchaseReturnOrder
  }

  beforeAll(async () => {
    env = await startServiceServer()
  })

  afterAll(async () => {
    // `env` is still unset if the server failed to start.
    await env?.close()
  })

  beforeEach(async () => {
    env.alterReply = undefined
    await env.signIn()
    // Emptied after the sign-in, so that the indexes into `sent` count from the test's own first
    // request.
    env.sent.length = 0
  })

  it('audit copies the reply order onto the record and resolves to that same object; review unlocks it', async () => {
    const record = makeReturn({ remark: '本地' })
    await savePurchaseReturnWorkflow(record)
    const audited = await auditPurchaseReturn(record, '王老板')
    expect(audited).toBe(record)
    // The operator comes from the reply: the name passed to the audit is dropped, and the next
    // check shows that no body was sent.
    expect(record).toMatchObject({ status: 'done', remark: '本地', operator: '王老板' })
    expect(env.sent[1]).toMatchObject({ method: 'POST', path: `/workflows/purchase-returns/${record.id}/audit`, body: undefined })

    const reviewed = await reviewPurchaseReturn(record, '王老板')
    expect(reviewed).toBe(record)
    expect(record.status).toBe('pending')
  })

  it('falls back to the return number when the record has no id', async () => {
    const stored = makeReturn()
    await savePurchaseReturnWorkflow(stored)
    // An empty id is falsy, so the path takes the return number; the reply's order then fills the
    // real id in.
    const inHand = { ...stored, id: '' }
    await auditPurchaseReturn(inHand)
    expect(env.sent[1].path).toBe(`/workflows/purchase-returns/${encodeURIComponent(stored.return_no)}/audit`)
    expect(inHand).toMatchObject({ id: stored.id, status: 'done' })
  })

  it('a reply without an order leaves the record as it was and still resolves to it', async () => {
    const record = makeReturn()
    await savePurchaseReturnWorkflow(record)
    // Drops `order` from the reply, so nothing is laid over the record and it still reads pending.
    env.alterReply = ({ order, ...rest }) => rest
    const before = { ...record }
    expect(await auditPurchaseReturn(record)).toBe(record)
    expect(record).toEqual(before)
  })

  // The saved return is pending, so the server refuses to review it. Without `error` in the reply
  // the client's own `fallbackMessage` is thrown.
  it.each([
    { name: 'the server text', alter: undefined, want: '只有已审核采购退货单可复核' },
    { name: 'the client fallback', alter: ({ error, ...rest }: Record<string, unknown>) => rest, want: '采购退货业务事务执行失败' },
  ])('a refused review rejects with $name and leaves the record untouched', async ({ alter, want }) => {
    const record = makeReturn()
    await savePurchaseReturnWorkflow(record)
    const before = { ...record }
    env.alterReply = alter
    await expect(reviewPurchaseReturn(record)).rejects.toThrow(want)
    // The rejection leaves `applyReturnWorkflow` at its await, before anything is assigned.
    expect(record).toEqual(before)
  })
})
