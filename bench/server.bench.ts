// `npm run bench -- server`: median time of a collection GET and PUT against the real server on
// this machine, for 1,000 and 20,000 sales orders. Not a test: it prints figures and asserts nothing.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/app'
import type { SeedFile } from '../server/seed'

const PASSWORD = 'bench-pass-1'
const SIZES = [
  { orders: 1_000, rounds: 21 },
  { orders: 20_000, rounds: 7 },
]

function line(order: number, index: number) {
  return {
    product_id: `INV-${order % 500}-${index}`,
    product_name: ['机油滤清器', '刹车片', '火花塞', '空气滤芯'][index % 4],
    oe_code: `15400-RTA-${String(index).padStart(3, '0')}`,
    qty: 1 + (order % 5),
    price: 35.5,
    cost_price: 18,
    freight_price: 1.2,
    freight_unit_cost: 19.2,
    extra_fee: 0,
    is_manual: false,
    mnemonic_code: 'JYLQQ',
    brand: '博世',
    vehicle_model: '雅阁 2.0',
    common_model: '本田',
    origin: '国产',
    unit: '个',
    engineering_code: '',
    spec: '标准',
    series: '雅阁',
    category: '滤清器',
    interchange_code: '',
    warehouse: '主仓库',
    shelf: `A-${index}`,
    invoice_type: '普通发票',
    tax_rate: 0,
    note: '',
    is_urgent: false,
    urgent_qty: 0,
    actual_stock: 12,
    dynamic_stock: 10,
  }
}

function salesOrder(n: number) {
  const day = String(1 + (n % 28)).padStart(2, '0')
  return {
    id: String(1_700_000_000_000 + n),
    order_no: `SO-202701${day}-${String(n).padStart(4, '0')}`,
    create_time: `2027-01-${day} 10:15:00`,
    legacy_settlement_status: '',
    party_id: `tp-${n % 300}`,
    customer_name: `客户${n % 300}`,
    customer_phone: '13800000000',
    shipping_address: '广东省广州市天河区汽配城 12 号',
    logistics_company: '',
    delivery_type: '自提',
    remark: '',
    payment_method: '现金',
    invoice_type: '普通发票',
    tax_rate: 0,
    discount: 0,
    items: [line(n, 0), line(n, 1), line(n, 2)],
    total_amount: 213,
    paid_amount: 0,
    status: 'pending',
    operator: '张销售',
    has_urgent: false,
    urgent_items_count: 0,
    normal_items_count: 3,
    urgent_status_list: [],
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tvl-bench-'))
  const seedFile = `${dataDir}-seed.json`
  const seed: SeedFile = { tenants: [{ companyName: '测速汽配', owner: { email: 'bench@example.com', password: PASSWORD, displayName: '测速' }, secondPassword: PASSWORD }] }
  await writeFile(seedFile, JSON.stringify(seed))
  const server = await startServer({ ...process.env, TVL_DATA_DIR: dataDir, TVL_SEED_FILE: seedFile, TVL_HOST: '127.0.0.1', TVL_PORT: '0', TVL_LOG_LEVEL: 'warn' })
  try {
    const api = `${server.origin}/api`
    const login = await fetch(`${api}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'bench@example.com', password: PASSWORD }) })
    const { token } = (await login.json()) as { token: string }
    const auth = { Authorization: `Bearer ${token}` }
    const url = `${api}/documents/sales-orders`

    console.log(`Node ${process.version}; median of each request over HTTP on ${server.origin}`)
    for (const { orders, rounds } of SIZES) {
      const body = JSON.stringify(Array.from({ length: orders }, (_, n) => salesOrder(n)))
      const puts: number[] = []
      const gets: number[] = []
      for (let round = 0; round < rounds; round += 1) {
        let started = performance.now()
        const put = await fetch(url, { method: 'PUT', headers: { ...auth, 'Content-Type': 'application/json' }, body })
        await put.text()
        puts.push(performance.now() - started)
        if (!put.ok) throw new Error(`PUT refused: ${put.status}`)

        started = performance.now()
        const get = await fetch(url, { headers: auth })
        const text = await get.text()
        gets.push(performance.now() - started)
        if (text.length !== body.length) throw new Error('GET did not return what was stored')
      }
      const megabytes = (Buffer.byteLength(body) / 1024 / 1024).toFixed(1)
      console.log(`${String(orders).padStart(6)} orders (${megabytes} MB): GET ${median(gets).toFixed(1)} ms, PUT ${median(puts).toFixed(1)} ms (${rounds} rounds)`)
    }
  } finally {
    await server.close()
    await rm(dataDir, { recursive: true, force: true })
    await rm(seedFile, { force: true })
  }
}

await main()
