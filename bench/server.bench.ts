// `npm run bench -- server`: the business server at shop scale, over HTTP on this machine, with
// realistic sales orders (five filled lines, about 5.8 KB each). Each figure is printed beside its
// goal and the baseline it is compared with, measured in the same run. Not a test: it asserts
// nothing and never fails a run. The server runs in a process of its own, as it does for the
// shop, so the client's work here is not counted as the server's; so does the bare baseline server.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { median, percentile, report } from './report'
import { announced, call, startShop, stop, type Session } from './bench-server'
import { inventoryItems, salesOrder } from './shop-fixture'

async function fill(shop: Session, orders: number): Promise<string> {
  const body = JSON.stringify(Array.from({ length: orders }, (_, n) => salesOrder(n)))
  await call(shop, 'PUT', 'documents/inventory-items', inventoryItems())
  await call(shop, 'PUT', 'documents/sales-orders', body)
  return body
}

const SHIP = { logistics: { company: '', trackingNo: '', pieces: 1 } }

/** Save, audit and ship of fresh orders, one after the other; the milliseconds of each step. */
async function workflowRounds(shop: Session, rounds: number, from: number) {
  const times = { save: [] as number[], audit: [] as number[], ship: [] as number[] }
  for (let round = 0; round < rounds; round += 1) {
    const order = salesOrder(from + round, `bench-${from + round}`)
    times.save.push(await call(shop, 'POST', 'workflows/sales-orders', { order }))
    times.audit.push(await call(shop, 'POST', `workflows/sales-orders/${order.id}/audit`))
    times.ship.push(await call(shop, 'POST', `workflows/sales-orders/${order.id}/ship`, SHIP))
  }
  return times
}

async function workflowFigures(): Promise<void> {
  const rounds = 40
  const results: Record<number, { save: number[]; audit: number[]; ship: number[] }> = {}
  for (const orders of [1_000, 20_000]) {
    const shop = await startShop()
    try {
      const body = await fill(shop, orders)
      if (orders === 20_000) console.log(`${orders} orders: ${(Buffer.byteLength(body) / orders / 1024).toFixed(1)} KB each, ${(Buffer.byteLength(body) / 1024 / 1024).toFixed(0)} MB in all`)
      // The first workflow after a whole-collection write rebuilds what locked stock is computed from.
      const first = await workflowRounds(shop, 3, 900_000)
      results[orders] = await workflowRounds(shop, rounds, 1_000_000)
      // A receipt of a part no item holds creates one; the lines it may take are matched again.
      const part = { product_name: '新到配件', oe_code: `NEW-${orders}`, barcode: `NEW-BC-${orders}`, qty: 2, price: 20, cost_price: 20, freight_price: 0 }
      const receipt = { id: `po-${orders}`, order_no: `PO-${orders}`, supplier_name: '广州配件厂', party_id: 'tp-9', total_amount: 40, paid_amount: 0, status: 'pending', items: [part], pending_item_ids: [] }
      await call(shop, 'POST', 'workflows/purchase-orders', { order: receipt })
      const audit = await call(shop, 'POST', `workflows/purchase-orders/${receipt.id}/audit`)
      const after = await workflowRounds(shop, 1, 1_500_000)
      console.log(
        `info  ${orders} orders: first save after the whole-collection PUT ${first.save[0].toFixed(0)} ms; ` +
          `purchase receipt creating an item ${audit.toFixed(1)} ms, the next save ${after.save[0].toFixed(1)} ms`,
      )
    } finally {
      await shop.close()
    }
  }
  for (const step of ['save', 'audit', 'ship'] as const) {
    const small = median(results[1_000][step])
    const large = median(results[20_000][step])
    report({
      name: `workflow ${step} at 20,000 orders, p50`,
      value: large,
      unit: 'ms',
      goal: `≤ 2 × the same at 1,000 orders (${(2 * small).toFixed(1)} ms)`,
      met: large <= 2 * small,
      baseline: `${small.toFixed(1)} ms at 1,000 orders`,
    })
  }
}

/** A small GET while other clerks run workflows back to back over 20,000 orders. */
async function responsivenessFigure(): Promise<void> {
  const shop = await startShop()
  try {
    await fill(shop, 20_000)
    await workflowRounds(shop, 3, 900_000)
    let running = true
    const clerks = [0, 1, 2].map(async (clerk) => {
      let round = 0
      while (running) {
        await workflowRounds(shop, 1, 2_000_000 + clerk * 100_000 + round)
        round += 1
      }
    })
    const gets: number[] = []
    for (let index = 0; index < 300; index += 1) gets.push(await call(shop, 'GET', 'documents/trade-parties'))
    running = false
    await Promise.all(clerks)
    const p99 = percentile(gets, 99)
    report({ name: 'small GET during a stream of 20,000-order workflows, p99', value: p99, unit: 'ms', goal: '≤ 50 ms', met: p99 <= 50, baseline: `p50 ${median(gets).toFixed(1)} ms, 3 clerks` })
  } finally {
    await shop.close()
  }
}

async function timeFetch(url: string, headers: Record<string, string>, rounds: number): Promise<number[]> {
  const times: number[] = []
  for (let round = 0; round < rounds + 2; round += 1) {
    const started = performance.now()
    const reply = await fetch(url, { headers })
    await reply.arrayBuffer()
    if (round >= 2) times.push(performance.now() - started)
  }
  return times
}

/** GET and PUT of 20,000 orders against what the same bytes cost without the server. */
async function transferFigures(): Promise<void> {
  const shop = await startShop()
  const rounds = 9
  try {
    const body = await fill(shop, 20_000)
    const bytes = Buffer.from(body)

    // The same bytes from a bare node:http server in a process of its own.
    const file = join(tmpdir(), `tvl-bench-body-${process.pid}.json`)
    await writeFile(file, bytes)
    const bare = spawn(
      process.execPath,
      [
        '-e',
        `const bytes = require('node:fs').readFileSync(process.argv[1]);
        const server = require('node:http').createServer((request, response) => {
          response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.length });
          response.end(bytes);
        });
        server.listen(0, '127.0.0.1', () => console.log('bare on ' + server.address().port));`,
        file,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    const port = await announced(bare, /bare on (\d+)/)
    const bareGet = median(await timeFetch(`http://127.0.0.1:${port}/`, {}, rounds))
    await stop(bare)
    await rm(file, { force: true })

    const url = `${shop.api}/documents/sales-orders`
    const kept = median(await timeFetch(url, shop.auth, rounds))
    const assembled: number[] = []
    for (let round = 0; round < 5; round += 1) {
      // A workflow raises the revision, so the next GET assembles the text from the records again.
      await workflowRounds(shop, 1, 3_000_000 + round)
      assembled.push(...(await timeFetch(url, shop.auth, 1)))
    }
    for (const [name, value] of [
      ['GET of 20,000 orders', kept],
      ['GET of 20,000 orders right after a workflow (text assembled from the records)', median(assembled)],
    ] as const) {
      report({ name: `${name}, p50`, value: value / bareGet, unit: '×', goal: '≤ 1.2 × a bare node:http server', met: value <= 1.2 * bareGet, baseline: `${value.toFixed(1)} ms against ${bareGet.toFixed(1)} ms` })
    }

    // Every round changes every record (the same length, so the same bytes as the baseline writes),
    // as an import replacing the whole collection does.
    const changed = body.replaceAll('13800000000', '13900000000')
    const texts = [changed, body]
    const puts: number[] = []
    for (let round = 0; round < 6; round += 1) puts.push(await call(shop, 'PUT', 'documents/sales-orders', Buffer.from(texts[round % 2])))
    const put = median(puts)

    const scratch = await mkdtemp(join(tmpdir(), 'tvl-bench-raw-'))
    const db = new Database(join(scratch, 'raw.sqlite'))
    db.pragma('journal_mode = WAL')
    db.exec('CREATE TABLE raw (id INTEGER PRIMARY KEY, items TEXT NOT NULL)')
    const write = db.prepare('INSERT OR REPLACE INTO raw (id, items) VALUES (1, ?)')
    const raw: number[] = []
    for (let round = 0; round < 6; round += 1) {
      const text = texts[round % 2]
      const started = performance.now()
      JSON.parse(text)
      db.transaction(() => write.run(text)).immediate()
      raw.push(performance.now() - started)
    }
    db.close()
    await rm(scratch, { recursive: true, force: true })
    const baseline = median(raw)
    report({ name: 'PUT of 20,000 orders, every one changed, p50', value: put / baseline, unit: '×', goal: '≤ 1.5 × JSON.parse plus one SQLite write', met: put <= 1.5 * baseline, baseline: `${put.toFixed(1)} ms against ${baseline.toFixed(1)} ms` })
  } finally {
    await shop.close()
  }
}

/** The body limit: a whole collection of 50,000 orders goes through, a bigger body gets the 413. */
async function limitFigures(): Promise<void> {
  const shop = await startShop()
  try {
    const orders = Array.from({ length: 50_000 }, (_, n) => salesOrder(n))
    const body = Buffer.from(JSON.stringify(orders))
    const started = performance.now()
    const put = await fetch(`${shop.api}/documents/sales-orders`, { method: 'PUT', headers: { ...shop.auth, 'Content-Type': 'application/json' }, body })
    await put.arrayBuffer()
    const ms = performance.now() - started
    console.log(`${put.ok ? 'ok  ' : 'MISS'}  PUT of 50,000 orders (${(body.length / 1024 / 1024).toFixed(0)} MB): ${put.status} in ${ms.toFixed(0)} ms  goal accepted`)
    const bigger = Buffer.from(JSON.stringify([...orders, ...orders.slice(0, 10_000)]))
    const refused = await fetch(`${shop.api}/documents/sales-orders`, { method: 'PUT', headers: { ...shop.auth, 'Content-Type': 'application/json' }, body: bigger }).catch(() => undefined)
    const text = refused ? await refused.text() : ''
    const met = refused?.status === 413 && text.includes('请求内容过大')
    console.log(`${met ? 'ok  ' : 'MISS'}  PUT of 60,000 orders (${(bigger.length / 1024 / 1024).toFixed(0)} MB): ${refused?.status ?? 'no reply'} ${text}  goal 413 "请求内容过大"`)
  } finally {
    await shop.close()
  }
}

console.log(`Node ${process.version}; every request over HTTP on 127.0.0.1`)
await workflowFigures()
await responsivenessFigure()
await transferFigures()
await limitFigures()
