/*
 * Checks that the dates the server fills in by itself belong to the local zone's day, not to the
 * UTC day. Each case sets zone and clock, saves a purchase order without a create time and reads
 * the plan's timestamp; the audit must then put the same day on the item and its journal line.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { purchaseOrder, startKit, unique, type Kit } from './workflow-test-kit'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(async () => {
  await kit?.close()
})

describe("the server dates by the shop's day", () => {
  const runZone = process.env.TZ
  afterEach(() => {
    process.env.TZ = runZone
  })

  // Just after midnight and late in the evening, east and west of UTC: at each of these instants
  // the UTC date is another day than the machine's own.
  it.each([
    { zone: 'Asia/Shanghai', at: '2027-01-01T16:30:00Z', day: '2027-01-02', time: '00:30:00' },
    { zone: 'Asia/Shanghai', at: '2027-01-02T15:30:00Z', day: '2027-01-02', time: '23:30:00' },
    { zone: 'America/Los_Angeles', at: '2027-01-02T08:30:00Z', day: '2027-01-02', time: '00:30:00' },
    { zone: 'America/Los_Angeles', at: '2027-01-03T07:30:00Z', day: '2027-01-02', time: '23:30:00' },
  ])('$time in $zone: the plan of a purchase order without a create time and its receipt are of $day', async ({ zone, at, day, time }) => {
    // Set before the requests, since the server works out its dates while answering them. 16:30
    // UTC on the 1st is 00:30 on the 2nd at UTC+8; a date cut from the UTC text would say the 1st.
    process.env.TZ = zone
    kit.server.setClock(Date.parse(at))
    const item = await kit.item(2)
    const pending = { id: unique('pp'), product_name: item.name, status: 'planned', source_type: 'report' }
    await kit.add('planning-pending', [pending])
    const order = purchaseOrder([{ item, qty: 5 }], { pending_item_ids: [pending.id] })
    expect((await kit.call('POST', 'workflows/purchase-orders', { body: { order } })).status).toBe(200)
    const plan = (await kit.state('planning-orders')).items.find((row) => row.id === `plan-${order.id}`)
    expect(plan?.create_time).toBe(`${day} ${time}`)

    expect((await kit.call('POST', `workflows/purchase-orders/${order.id}/audit`)).status).toBe(200)
    expect(await kit.itemById(item.id)).toMatchObject({ stock: 7, last_inbound: day })
    expect((await kit.state('inventory-movements')).items.at(-1)).toMatchObject({ product_id: item.id, movement_type: 'purchase_in', date: day })
  })
})
