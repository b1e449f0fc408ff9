// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getDictValues } from '../src/data/dict-values-service'
import {
  fallbackSaveRefusedText,
  isTradePartyFallback,
  loadPartyOptions,
  loadTradeParties,
  saveBasicSettings,
  saveTradeParties,
  systemUrgentSupplierId,
  type TradeParty,
} from '../src/services/trade-parties-service'
import { startLiveClient, type LiveClient } from './live-client'

/**
 * The same path addresses the collection in direct server calls and appears in the request lines
 * that writes() is compared with.
 */
const PARTIES = 'documents/trade-parties'

let live: LiveClient
/**
 * The helpers read this at call time, so a test that restarts the server signs in again and
 * reassigns it before using them.
 */
let token: string

async function storedParties(): Promise<TradeParty[]> {
  const reply = await live.server.call('GET', PARTIES, { token })
  return reply.body as TradeParty[]
}

/**
 * Replaces the whole collection, and accepts partial rows so a test can leave out type, status or
 * level. A refused PUT throws here, so a failed setup cannot pass for a result of the service
 * under test.
 */
async function storeParties(rows: unknown[]): Promise<void> {
  const reply = await live.server.call('PUT', PARTIES, { token, body: rows })
  if (reply.status !== 200) throw new Error(`seeding parties failed: ${reply.status}`)
}

/**
 * Every request other than a GET recorded since the last live.forget(), in sending order, so an
 * empty array means that nothing tried to change the server.
 */
function writes(): string[] {
  return live.sent.filter((request) => request.method !== 'GET').map((request) => `${request.method} ${request.path}`)
}

beforeAll(async () => {
  live = await startLiveClient()
  token = await live.signIn('owner@a.test')
})

afterAll(() => live.close())

beforeEach(async () => {
  // Settings and dictionary values live in localStorage and would otherwise carry a supplier name
  // or registered levels into the next test.
  localStorage.removeItem('tvl-basic-settings')
  localStorage.removeItem('tvl-dict-values')
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  await live.server.call('DELETE', PARTIES, { token })
  // Comes after the DELETE so the recording starts empty for the test itself.
  live.forget()
})

describe('loading the parties', () => {
  it('seeds an empty collection once with the built-in supplier, named by the settings', async () => {
    saveBasicSettings({ urgentDefaultSupplierName: '门店急件' })
    const first = await loadTradeParties()
    expect(first).toEqual([
      expect.objectContaining({
        id: systemUrgentSupplierId,
        name: '门店急件',
        company: '',
        type: '供应商',
        status: '正常',
        level: '普通',
        channel: '系统内置',
        remark: '内部急件垫付归集',
        tags: [],
        discount: null,
        allow_credit: false,
      }),
    ])
    expect(await storedParties()).toEqual(first)
    expect(writes()).toEqual([`PUT ${PARTIES}`])

    live.forget()
    // The supplier is now stored, so this load has nothing to repair and must send no PUT.
    expect(await loadTradeParties()).toEqual(first)
    expect(writes()).toEqual([])
  })

  it('restores a disabled built-in supplier in place and writes the list back without registering levels', async () => {
    await storeParties([
      { id: 'tp-1', name: '城西修理厂', type: '销售', level: 'VIP' },
      { id: systemUrgentSupplierId, name: '公司内部采购', type: '供应商', status: '停用', phone: '020-1' },
    ])
    live.forget()
    const parties = await loadTradeParties()
    // Loading also normalises the rows: type 销售 becomes 客户, and the status missing from tp-1
    // becomes 正常. The supplier keeps its second place.
    expect(parties.map((row) => [row.id, row.type, row.status])).toEqual([
      ['tp-1', '客户', '正常'],
      [systemUrgentSupplierId, '供应商', '正常'],
    ])
    expect(parties[1].phone).toBe('020-1')
    expect(writes()).toEqual([`PUT ${PARTIES}`])
    expect((await storedParties())[1].status).toBe('正常')
    // The VIP row would have registered a level had the repair gone through saveTradeParties; a
    // load leaves the dictionary empty.
    expect(getDictValues('customer_level').map((row) => row.name)).toEqual([])
  })

  it('returns the server list, repaired, when only the repair write fails', async () => {
    await storeParties([{ id: 'tp-1', name: '城西修理厂' }])
    live.forget()
    // Another machine saves between this window's read and its repair write, so the repair
    // goes out with a stale revision and is refused.
    live.beforeNext(
      (request) => request.method === 'PUT',
      () => storeParties([{ id: 'tp-1', name: '城西修理厂' }, { id: 'tp-2', name: '别处新增' }]),
    )
    const parties = await loadTradeParties([{ id: 'tp-fallback', name: '备用' }])
    // Had the refused write been treated as a failed read, tp-fallback would show up here. Instead
    // the rows that were read come back, with the built-in supplier appended in memory.
    expect(parties.map((row) => row.id)).toEqual(['tp-1', systemUrgentSupplierId])
    expect(isTradePartyFallback(parties)).toBe(false)
    expect((await storedParties()).map((row) => row.id)).toEqual(['tp-1', 'tp-2'])
  })
})

describe('a read that fails never becomes a write', () => {
  it('with the server down the list is a marked fallback, and a later save of it sends no PUT', async () => {
    await storeParties([{ id: 'tp-1', name: '城西修理厂' }, { id: 'tp-2', name: '华南轮胎', type: '供应商' }])
    live.forget()
    await live.server.stop()
    let parties: TradeParty[]
    try {
      parties = await loadTradeParties()
    } finally {
      // Runs even when the load throws, so the later tests still find a server. Forgetting
      // afterwards leaves just the requests of the save attempts to be counted.
      await live.server.restart()
      token = await live.signIn('owner@a.test')
      live.forget()
    }
    // Neither stored party is in this list, so saving it would replace tp-1 and tp-2 with the
    // built-in supplier.
    expect(parties.map((row) => row.id)).toEqual([systemUrgentSupplierId])
    expect(isTradePartyFallback(parties)).toBe(true)

    // The page adds a party to what it was given, as a copy and in place, and saves.
    await expect(saveTradeParties([...parties, { id: 'tp-3', name: '新客户' }])).rejects.toThrow(fallbackSaveRefusedText)
    // Changes the very array the load returned, whereas the spread above made a new one; the
    // refusal has to hold for both.
    parties.push({ ...parties[0], id: 'tp-3', name: '新客户' })
    await expect(saveTradeParties(parties)).rejects.toThrow(fallbackSaveRefusedText)
    expect(writes()).toEqual([])
    expect((await storedParties()).map((row) => row.id)).toEqual(['tp-1', 'tp-2'])

    // Once a read succeeds again, saving works as before.
    const fresh = await loadTradeParties()
    await saveTradeParties([...fresh, { id: 'tp-3', name: '新客户' }])
    // The first PUT is the load adding the missing built-in supplier, the second is the save.
    expect(writes()).toEqual([`PUT ${PARTIES}`, `PUT ${PARTIES}`])
    // Each write must name the revision it is based on, as quoted digits such as "3". A missing
    // header turns into an empty string and fails the pattern.
    expect(live.sent.filter((request) => request.method === 'PUT').every((request) => /^"\d+"$/.test(request.headers['if-match'] ?? ''))).toBe(true)
    expect((await storedParties()).map((row) => row.id)).toEqual(['tp-1', 'tp-2', systemUrgentSupplierId, 'tp-3'])
  })

  it('option loads with the server down give the built-in supplier alone and fail nothing', async () => {
    await live.server.stop()
    try {
      const options = await loadPartyOptions()
      expect(options.customers).toEqual([])
      expect(options.suppliers.map((option) => option.id)).toEqual([systemUrgentSupplierId])
    } finally {
      await live.server.restart()
      token = await live.signIn('owner@a.test')
    }
  })
})

describe('saving the parties', () => {
  it('registers the levels in use (garbled ones mended) and ensures the built-in supplier', async () => {
    await loadTradeParties()
    live.forget()
    await saveTradeParties([
      { id: 'tp-1', name: '甲', level: ' VIP ' },
      { id: 'tp-2', name: '乙', level: '鏅€氬鎴' },
      { id: 'tp-3', name: '丙', level: '浼樿川' },
      { id: 'tp-4', name: '丁', level: '' },
    ])
    // Four rows give three names: ' VIP ' is trimmed, the garbled levels come out readable, and
    // the empty one adds no blank entry.
    expect(getDictValues('customer_level').map((row) => row.name)).toEqual(['普通', 'VIP', '优质'])
    expect((await storedParties()).map((row) => row.id)).toEqual(['tp-1', 'tp-2', 'tp-3', 'tp-4', systemUrgentSupplierId])
  })

  it('raises the collection client\'s error when the write is refused, the levels already registered', async () => {
    await loadTradeParties()
    // Changes the collection behind the client's back after its load, so the save below goes out
    // with an outdated revision and is refused.
    await storeParties([{ id: 'tp-9', name: '别处新增' }])
    await expect(saveTradeParties([{ id: 'tp-1', name: '甲', level: '金牌' }])).rejects.toThrow()
    // Levels are registered before the write and are not rolled back when it fails, so 金牌 stays
    // although tp-1 was never stored.
    expect(getDictValues('customer_level').map((row) => row.name)).toEqual(['普通', '金牌'])
    expect((await storedParties()).map((row) => row.id)).toEqual(['tp-9'])
  })
})
