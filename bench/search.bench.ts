/// <reference path="../src/env.d.ts" />
// `npm run bench -- search`: the product quick search over 50,000 stock rows and the party
// search over 10,000 parties, timed per keystroke as a clerk types. Not a test: it prints
// figures and asserts nothing.

import { searchProducts, type OrderEntryProduct } from '../src/services/order-view-search'
import { filterPartyOptions } from '../src/services/party-select-search'
import { percentile, report, timeRuns } from './report'

// The searches read the dictionaries from the page's key-value store, which they look up only
// when called; a plain in-memory store stands in for it outside the browser.
const memoryStore = new Map<string, string>()
// Imports are evaluated before this statement, so the store is missing while the search modules
// load and present by the time the measuring functions at the bottom call them.
Object.assign(globalThis, {
  window: {
    localStorage: {
      // Map.get gives undefined for a missing key, while localStorage gives null, so the fallback
      // keeps the browser's contract for code that tests for null.
      getItem: (key: string) => memoryStore.get(key) ?? null,
      setItem: (key: string, value: string) => void memoryStore.set(key, String(value)),
      removeItem: (key: string) => void memoryStore.delete(key),
    },
  },
})

const GOAL_MS = 16
const PRODUCT_ROWS = 50_000
const PARTIES = 10_000

const PART_NAMES = ['前刹车片', '后刹车片', '机油滤清器', '空气滤芯', '空调滤芯', '火花塞', '雨刮片', '减震器', '正时皮带', '水泵', '发电机', '起动机', '大灯总成', '后视镜', '轮毂轴承', '方向机', '下摆臂', '球头', 'ABS传感器', '氧传感器']
const VEHICLES = ['奔驰C200', '奔驰E300', '宝马X5', '宝马3系', '奥迪A4L', '奥迪A6', '丰田凯美瑞', '本田雅阁', '大众迈腾', '小米SU7', '日产轩逸', '别克君越']
const BRANDS = ['博世', '马勒', '曼牌', '法雷奥', '电装', 'NGK', '原厂', '天合']
const WAREHOUSES = ['主仓库', '急件仓', '二号仓']

/**
 * Fields are derived from the row index alone, with no randomness, so repeated runs search the
 * same data. Part names repeat after 20 rows and vehicles after 12, so the same pair comes back
 * after 60.
 */
function productRows(count: number): OrderEntryProduct[] {
  const rows: OrderEntryProduct[] = []
  for (let index = 0; index < count; index += 1) {
    const vehicle = VEHICLES[index % VEHICLES.length]
    const name = `${PART_NAMES[index % PART_NAMES.length]}${index % 7 === 0 ? '总成' : ''}`
    // Multiplying by 7919 spreads the digits yet keeps codes distinct: row 10 gets K000079190, and
    // the last row still fits in nine digits. Stock is zero when the index divides by 4 or by 30,
    // which is 16 rows in 60, so hideZeroStock has rows to drop.
    rows.push({
      name,
      oe_code: `${String.fromCharCode(65 + (index % 26))}${String(index * 7919).padStart(9, '0')}`,
      mnemonic_code: '',
      vehicle_model: vehicle,
      universal_model: index % 5 === 0 ? '通用' : '',
      spec: `${1 + (index % 4)}件装`,
      brand: BRANDS[index % BRANDS.length],
      category: '底盘件',
      origin: index % 3 === 0 ? '进口' : '国产',
      warehouse: WAREHOUSES[index % WAREHOUSES.length],
      shelf: `A-${String(index % 300).padStart(3, '0')}`,
      series: vehicle.slice(0, 2),
      interchange_code: '',
      engineering_code: `EC${index}`,
      barcode: `BC${String(index).padStart(10, '0')}`,
      store_name: '总店',
      supplier_name: `供应商${index % 200}`,
      product_remark: index % 11 === 0 ? '易损件' : '',
      stock: index % 4 === 0 ? 0 : index % 30,
      price: 100 + (index % 500),
      icon: index % 4 === 0 ? '⚠️' : '📦',
    })
  }
  return rows
}

/** What a clerk types, one entry per keystroke. */
function keystrokes(words: string[]): string[] {
  // The word "qscp" becomes "q", "qs", "qsc", "qscp". The space in a two-part query counts as a
  // keystroke too, and an empty word would add nothing.
  return words.flatMap((word) => Array.from({ length: word.length }, (_, index) => word.slice(0, index + 1)))
}

const PRODUCT_TYPING = keystrokes(['shache', 'qscp', 'jylqq', 'a000079', 'k0001', '奔驰 刹车片', '宝马 abs', '机油滤清器', '易损件', 'zzzz'])
const PARTY_TYPING = keystrokes(['hnlt', 'huanan', '城西', '13800', 'zzzz', 'qxlc'])

function measureProducts(): void {
  const rows = productRows(PRODUCT_ROWS)
  const firstStarted = performance.now()
  // This has to be the first search over this array, ahead of the loop below, or the one-time cost
  // would land in the keystroke timings instead.
  searchProducts(rows, 's', { hideZeroStock: true })
  const first = performance.now() - firstStarted

  const timings: number[] = []
  // Both option sets feed one timings array, so the p95 covers 51 queries under each of them
  // together.
  for (const options of [{ hideZeroStock: true }, { hideZeroStock: false, searchByVehicleModel: '奔驰' }]) {
    for (const query of PRODUCT_TYPING) timings.push(...timeRuns(() => void searchProducts(rows, query, options), 5, 1))
  }
  const p95 = percentile(timings, 95)
  report({ name: `quick search over ${PRODUCT_ROWS.toLocaleString('en')} stock rows, one keystroke, p95`, value: p95, unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: p95 <= GOAL_MS })
  // The check is relative to p95: at 8 ms per keystroke, the first search must have taken more
  // than 40 ms to count as met.
  report({ name: 'first search of a new list (pinyin of every row, once per list)', value: first, unit: 'ms', goal: 'paid once, not per keystroke', met: p95 * 5 < first })
}

function measureParties(): void {
  // Row 7 is named 南山快修7. Row 9,000 alone is 华南轮胎, the name whose pinyin the queries "hnlt" and
  // "huanan" spell.
  const parties = Array.from({ length: PARTIES }, (_, index) => ({
    id: `tp-${index + 1}`,
    name: index === 9_000 ? '华南轮胎' : `${['城西', '城东', '南山', '天河', '白云'][index % 5]}${['汽修', '快修', '车行', '配件', '轮胎'][Math.floor(index / 5) % 5]}${index}`,
    company: `${['广州', '深圳', '佛山'][index % 3]}市${index}号汽车服务有限公司`,
    phone: `138${String(index).padStart(8, '0')}`,
  }))
  // Ids start at 1, so the selected party sits at index 9,499, deep in the list. Each call builds
  // a new settings object, but the parties array stays the same one throughout.
  const settings = (keyword: string) => ({
    keyword,
    selectedValue: 'tp-9500',
    getValue: (party: (typeof parties)[number]) => party.id,
    getSearchFields: (party: (typeof parties)[number]) => [party.name, party.company, party.phone],
  })
  const firstStarted = performance.now()
  filterPartyOptions(parties, settings('zzzz'))
  const first = performance.now() - firstStarted

  const timings: number[] = []
  for (const keyword of PARTY_TYPING) timings.push(...timeRuns(() => void filterPartyOptions(parties, settings(keyword)), 5, 1))
  const p95 = percentile(timings, 95)
  report({ name: `party search over ${PARTIES.toLocaleString('en')} parties, one keystroke, p95`, value: p95, unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: p95 <= GOAL_MS })
  report({ name: 'first party search of a new list (pinyin of every text, once)', value: first, unit: 'ms', goal: 'paid once, not per keystroke', met: p95 * 5 < first })
}

measureProducts()
measureParties()
