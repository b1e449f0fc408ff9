/// <reference path="../src/env.d.ts" />
// `npm run bench -- customers`: the customer page's filter over 10,000 parties keystroke by
// keystroke, and a party merge's rewrite of 20,000 stored documents (the work between the reads
// and the writes, without the network). Not a test: it prints figures and asserts nothing.

import type { TradeParty } from '../src/services/trade-parties-service'
import { createEmptyTradeParty } from '../src/services/trade-parties-service'
import { filterParties } from '../src/views/home/customer-page-rules'
import { buildMergedParty, planPartyMerge, rewriteMergedDocuments } from '../src/views/home/party-merge'
import { percentile, report, timeRuns } from './report'

// The rules read the dictionaries from the page's key-value store; a plain in-memory store stands in for it.
const memoryStore = new Map<string, string>()
Object.assign(globalThis, {
  window: {
    localStorage: {
      getItem: (key: string) => memoryStore.get(key) ?? null,
      setItem: (key: string, value: string) => void memoryStore.set(key, String(value)),
      removeItem: (key: string) => void memoryStore.delete(key),
    },
  },
})

const FILTER_GOAL_MS = 16
const MERGE_GOAL_MS = 500
const PARTIES = 10_000
const DOCUMENTS = 20_000
const TYPING = ['h', 'hn', 'hnl', 'hnlt', '1', '13', '138', '1380009', '城', '城西', '汽修']

const parties: TradeParty[] = Array.from({ length: PARTIES }, (_, index) => ({
  ...createEmptyTradeParty(),
  id: `tp-${index + 1}`,
  name: index === 9_000 ? '华南轮胎' : `${['城西', '城东', '南山', '天河', '白云'][index % 5]}${['汽修', '快修', '车行', '配件', '轮胎'][Math.floor(index / 5) % 5]}${index}`,
  company: `${['广州', '深圳', '佛山'][index % 3]}市${index}号汽车服务有限公司`,
  type: ['客户', '供应商', '两者'][index % 3],
  phone: `138${String(index).padStart(8, '0')}`,
  province: '广东',
  city: '广州',
  tags: index % 7 === 0 ? ['月结', '老客户'] : [],
}))

function measureFilter(): void {
  const filters = (keyword: string) => ({ keyword, type: '', level: '', status: '', tag: '' })
  filterParties(parties, filters('zzzz'))
  const timings: number[] = []
  for (const keyword of TYPING) timings.push(...timeRuns(() => void filterParties(parties, filters(keyword)), 5, 1))
  const p95 = percentile(timings, 95)
  report({ name: `customer filter over ${PARTIES.toLocaleString('en')} parties, one keystroke, p95`, value: p95, unit: 'ms', goal: `≤ ${FILTER_GOAL_MS} ms`, met: p95 <= FILTER_GOAL_MS })
}

function storedDocuments() {
  const quarter = DOCUMENTS / 4
  const partyOf = (index: number) => parties[index % PARTIES]
  const lines = [{ product_name: '前刹车片', qty: 2, price: 45.5 }]
  return {
    salesOrders: Array.from({ length: quarter }, (_, i) => ({ order_no: `SO-${i}`, party_id: partyOf(i).id, customer_name: partyOf(i).name, customer_phone: partyOf(i).phone, total_amount: 91, items: lines })),
    salesReturns: Array.from({ length: quarter }, (_, i) => ({ return_no: `RT-${i}`, customer_id: partyOf(i).id, customer_name: partyOf(i).name, customer_phone: '', items: lines })),
    purchaseOrders: Array.from({ length: quarter }, (_, i) => ({ order_no: `PO-${i}`, party_id: partyOf(i).id, supplier_name: partyOf(i).name, phone: partyOf(i).phone, items: lines })),
    purchaseReturns: Array.from({ length: quarter }, (_, i) => ({ return_no: `PRT-${i}`, supplier_id: partyOf(i).id, supplier_name: partyOf(i).name, supplier_phone: '', items: lines })),
  }
}

function measureMerge(): void {
  // A source of both kinds, so all four collections are examined; the bodies are serialised as the writes would.
  const timings = timeRuns(() => {
    const plan = planPartyMerge({ parties, sourceId: 'tp-3', targetId: 'tp-6' })
    const lists = storedDocuments()
    rewriteMergedDocuments(lists, plan.source, buildMergedParty(plan.target, plan.source))
    for (const list of Object.values(lists)) JSON.stringify(list)
  }, 10, 2)
  const p95 = percentile(timings, 95)
  report({ name: `party merge over ${DOCUMENTS.toLocaleString('en')} documents (plan, rewrite, write bodies), p95`, value: p95, unit: 'ms', goal: `≤ ${MERGE_GOAL_MS} ms`, met: p95 <= MERGE_GOAL_MS })
}

measureFilter()
measureMerge()
