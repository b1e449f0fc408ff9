// `npm run bench -- shop` (server rows): the business server holding one busy shop (20,000 sales
// orders of 3 to 8 lines, about 5.9 KiB each; 5,000 parties, 20,000 stock rows, 4,000 purchase
// orders, 3,000 returns, 20,000 journal lines), against a bare node:http server that sends the
// same bytes without any work, measured in the same run, turn about. The clients stream the
// replies (a buffering client's own cost would hide the server's). Both servers run in
// processes of their own, and the clerks of the mixed load in worker threads, a few to a
// thread, so that a small reply is timed when it arrives rather than when a client's event
// loop, busy with the whole lists of a few dozen clerks, gets round to it. Not a test: it
// prints each figure beside its goal and never fails a run.
import { spawn } from 'node:child_process'
import { writeFile, rm } from 'node:fs/promises'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { announced, call, PASSWORD, startShop, stop, type Session } from './bench-server'
import { clerkSteps, ok, startClerkThreads, streamed as streamedBy, type Target } from './load-clients'
import { median, percentile, report } from './report'
import { shopCollections, shopSalesOrder } from './shop-fixture'

const ORDERS = 20_000
const SMALL = 50
/** Threads the clerks of the mixed load are spread over (a few clerks each), so that the client's own event loop does not time the small reads. */
const CLERK_THREADS = 8
const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY })
const streamed = (url: string, method = 'GET', headers: Record<string, string> = {}, body?: Buffer) => streamedBy(agent, url, method, headers, body)

/** A bare node:http server replying to each path with fixed bytes, after reading the request body. */
async function startBare(replies: Record<string, Buffer>) {
  const files: Record<string, string> = {}
  for (const [path, bytes] of Object.entries(replies)) {
    files[path] = join(tmpdir(), `tvl-bench-bare-${process.pid}-${Object.keys(files).length}.json`)
    await writeFile(files[path], bytes)
  }
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const files = JSON.parse(process.argv[1]);
      const replies = Object.fromEntries(Object.entries(files).map(([path, file]) => [path, require('node:fs').readFileSync(file)]));
      const server = require('node:http').createServer((request, response) => {
        request.resume();
        request.on('end', () => {
          const bytes = replies[request.url.split('?')[0]];
          response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.length });
          response.end(bytes);
        });
      });
      server.keepAliveTimeout = 60000;
      server.listen(0, '127.0.0.1', () => console.log('bare on ' + server.address().port));`,
      JSON.stringify(files),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const port = await announced(child, /bare on (\d+)/)
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await stop(child)
      for (const file of Object.values(files)) await rm(file, { force: true })
    },
  }
}

let sequence = 0
const nextClerkSteps = () => clerkSteps((sequence += 1))

/** `clients` clerks at once for `seconds`; the operations per second and every small read's milliseconds. */
async function load(threads: Awaited<ReturnType<typeof startClerkThreads>>, clients: number, seconds: number, target: Target) {
  const { perSecond, byKind, loopDelay } = await threads.round(clients, seconds, target)
  const mean = (times: number[]) => times.reduce((sum, time) => sum + time, 0) / Math.max(1, times.length)
  const p50 = Object.entries(byKind).map(([kind, times]) => `${kind} ${median(times).toFixed(1)} (mean ${mean(times).toFixed(1)})`).join(', ')
  return { perSecond, small: byKind.small, p50, loopDelay }
}

async function fillShop(shop: Session): Promise<Buffer> {
  const texts = shopCollections(ORDERS)
  for (const [name, text] of Object.entries(texts)) await call(shop, 'PUT', `documents/${name}`, Buffer.from(text))
  const expenses = Array.from({ length: SMALL }, (_, n) => ({ id: `fe-${n}`, expense_no: `FE-${n}`, category: '房租', amount: 1200 + n, status: 'pending', payee: '物业公司', remark: '一月份', create_time: '2027-01-08 09:00:00' }))
  await call(shop, 'PUT', 'documents/finance-expenses', expenses)
  return Buffer.from(texts['sales-orders'])
}

async function busyShopFigures(): Promise<void> {
  const shop = await startShop()
  try {
    const ordersText = await fillShop(shop)
    console.log(`${ORDERS} orders: ${(ordersText.length / ORDERS / 1024).toFixed(1)} KiB each, ${(ordersText.length / 2 ** 20).toFixed(0)} MiB in all`)
    const auth = shop.auth
    const at = (path: string) => `${shop.api}/${path}`
    // The first workflow after the whole-collection writes rebuilds what locked stock is computed from.
    for (const step of nextClerkSteps().slice(0, 5)) ok(await streamed(at(step.path), step.method, auth, step.body), step.path)

    const workflowReply = await streamed(at('workflows/sales-orders'), 'POST', auth, Buffer.from(JSON.stringify({ order: shopSalesOrder(7, 'bare-size') })))
    const smallText = Buffer.from(JSON.stringify((await (await fetch(at('documents/finance-expenses'), { headers: auth })).json()) as unknown))
    const bare = await startBare({ '/orders': Buffer.from((await (await fetch(at('documents/sales-orders'), { headers: auth })).arrayBuffer()) as ArrayBuffer), '/small': smallText, '/workflow': Buffer.alloc(workflowReply.bytes, 0x20) })
    try {
      // Each round: a workflow raises the revision, then the whole list is read; the bare server's
      // read of the same bytes between rounds.
      const afterWorkflow: number[] = []
      const bareGets: number[] = []
      let steps = nextClerkSteps()
      for (let round = 0; round < 9; round += 1) {
        bareGets.push(ok(await streamed(`${bare.origin}/orders`), 'bare').ms)
        // Save, audit and ship of one order in turn.
        if (round % 3 === 0) steps = nextClerkSteps()
        const step = steps[[0, 2, 4][round % 3]]
        ok(await streamed(at(step.path), step.method, auth, step.body), step.path)
        afterWorkflow.push(ok(await streamed(at('documents/sales-orders'), 'GET', auth), 'GET').ms)
      }
      const get = median(afterWorkflow)
      const bareGet = median(bareGets)
      report({ name: `GET all ${ORDERS} orders right after a workflow (streaming client), p50`, value: get / bareGet, unit: '×', goal: '≤ 1.3 × a bare node:http server', met: get <= 1.3 * bareGet, baseline: `${get.toFixed(1)} ms against ${bareGet.toFixed(1)} ms` })

      const bareTarget: Target = { base: bare.origin, headers: {}, bare: true }
      const shopTarget: Target = { base: shop.api, headers: auth, bare: false }
      const threads = await startClerkThreads(CLERK_THREADS)
      console.log(`info  the clerks of the mixed load run in ${CLERK_THREADS} worker threads of this process, each with connections of its own`)
      try {
        for (const clients of [1, 8, 32]) {
          // Three rounds each, turn about, so that both see the same machine.
          const bareRounds: Awaited<ReturnType<typeof load>>[] = []
          const shopRounds: Awaited<ReturnType<typeof load>>[] = []
          for (let round = 0; round < 3; round += 1) {
            bareRounds.push(await load(threads, clients, 4, bareTarget))
            shopRounds.push(await load(threads, clients, 4, shopTarget))
          }
          const bareRate = median(bareRounds.map((round) => round.perSecond))
          const shopRate = median(shopRounds.map((round) => round.perSecond))
          console.log(`info  ${clients} client(s), ms of the last round, p50 (mean): server ${shopRounds[2].p50}; bare ${bareRounds[2].p50}`)
          const worstDelay = (rounds: typeof shopRounds) => Math.max(...rounds.map((round) => round.loopDelay)).toFixed(1)
          console.log(`info  ${clients} client(s), the clerk threads' own event-loop delay, p99 of the worst thread: ${worstDelay(shopRounds)} ms in the server's rounds, ${worstDelay(bareRounds)} ms in the bare one's`)
          report({
            name: `mixed load, ${clients} client${clients > 1 ? 's' : ''} (3 workflows, 6 reads of ${SMALL} records, 1 read of every order), throughput, median of 3 rounds`,
            value: shopRate / bareRate,
            unit: '×',
            goal: '≥ 0.8 × bare',
            met: shopRate >= 0.8 * bareRate,
            baseline: `${shopRate.toFixed(0)} ops/s against ${bareRate.toFixed(0)} ops/s`,
          })
          if (clients > 1) {
            const small = shopRounds.flatMap((round) => round.small)
            const bareSmall = bareRounds.flatMap((round) => round.small)
            const p99 = percentile(small, 99)
            report({ name: `GET of ${SMALL} records under that load, ${clients} clients, p99`, value: p99, unit: 'ms', goal: '≤ 50 ms', met: p99 <= 50, baseline: `bare p99 ${percentile(bareSmall, 99).toFixed(1)} ms; p50 ${median(small).toFixed(1)} ms` })
          }
        }
      } finally {
        await threads.close()
      }
    } finally {
      await bare.close()
    }
  } finally {
    await shop.close()
  }
}

/** A backup of 50,000 orders and the busy shop's other collections, restored into the same company. */
async function restoreFigure(): Promise<void> {
  const shop = await startShop()
  try {
    const texts = shopCollections(50_000)
    for (const [name, text] of Object.entries(texts)) await call(shop, 'PUT', `documents/${name}`, Buffer.from(text))
    const started = performance.now()
    const reply = await fetch(`${shop.api}/system/backup`, { headers: shop.auth })
    const backup = Buffer.from(await reply.arrayBuffer())
    const backupMs = performance.now() - started
    // The backup goes back as the page sends it: inside {backup, password}, never parsed on this side.
    const body = Buffer.concat([Buffer.from(`{"password":${JSON.stringify(PASSWORD)},"backup":`), backup, Buffer.from('}')])
    const restore = await streamed(`${shop.api}/system/restore`, 'POST', shop.auth, body)
    const met = restore.status === 200
    console.log(`${met ? 'ok  ' : 'MISS'}  restore of a 50,000-order backup (${(backup.length / 2 ** 20).toFixed(0)} MiB): ${restore.status} in ${restore.ms.toFixed(0)} ms  goal restores  (baseline its backup took ${backupMs.toFixed(0)} ms)`)
  } finally {
    await shop.close()
  }
}

console.log(`Node ${process.version}; every request over HTTP on 127.0.0.1`)
await busyShopFigures()
await restoreFigure()
agent.destroy()
