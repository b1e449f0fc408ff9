// The clerks of the shop benchmark's mixed load, spread over worker threads. Each clerk streams
// whole order lists of 117 MiB, and a few dozen of them in one thread keep its event loop so busy
// that a small reply waits there for tens of milliseconds before it is seen: the figure would
// then measure the client. Each thread runs a few clerks with an agent of its own; the main
// thread only hands out the rounds and adds up what they timed.
import { Agent, request } from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { shopSalesOrder } from './shop-fixture'

export interface Timed {
  ms: number
  bytes: number
  status: number
}

export type StepKind = 'workflow' | 'small' | 'orders'

export interface Step {
  name: StepKind
  method: string
  path: string
  body?: Buffer
}

/** Where a round's requests go: under `base`, or for the bare server to the path of each kind of step. */
export interface Target {
  base: string
  headers: Record<string, string>
  bare: boolean
}

/** One request whose reply is counted as it arrives and never kept. */
export function streamed(agent: Agent, url: string, method = 'GET', headers: Record<string, string> = {}, body?: Buffer): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const sent = request(url, { method, agent, headers: body ? { ...headers, 'Content-Type': 'application/json', 'Content-Length': String(body.length) } : headers }, (reply) => {
      let bytes = 0
      reply.on('data', (chunk: Buffer) => {
        bytes += chunk.length
      })
      reply.on('end', () => resolve({ ms: performance.now() - started, bytes, status: reply.statusCode ?? 0 }))
      reply.on('error', reject)
    })
    sent.on('error', reject)
    sent.end(body)
  })
}

export function ok(timed: Timed, what: string): Timed {
  if (timed.status < 200 || timed.status >= 300) throw new Error(`${what}: ${timed.status}`)
  return timed
}

/**
 * The requests one clerk makes: save, audit and ship of a new order, with list reads between.
 * `n` numbers the order, far from the numbers of the stored orders, which a save would refuse
 * as taken.
 */
export function clerkSteps(n: number): Step[] {
  const order = shopSalesOrder(1_000_000 + n, `load-${n}`)
  const ship = Buffer.from(JSON.stringify({ logistics: { company: '', trackingNo: '', pieces: 1 } }))
  return [
    { name: 'workflow', method: 'POST', path: 'workflows/sales-orders', body: Buffer.from(JSON.stringify({ order })) },
    { name: 'small', method: 'GET', path: 'documents/finance-expenses' },
    { name: 'workflow', method: 'POST', path: `workflows/sales-orders/${order.id}/audit` },
    { name: 'small', method: 'GET', path: 'documents/finance-expenses' },
    { name: 'workflow', method: 'POST', path: `workflows/sales-orders/${order.id}/ship`, body: ship },
    { name: 'small', method: 'GET', path: 'documents/finance-expenses' },
    { name: 'small', method: 'GET', path: 'documents/finance-expenses' },
    { name: 'small', method: 'GET', path: 'documents/finance-expenses' },
    { name: 'small', method: 'GET', path: 'documents/finance-expenses' },
    { name: 'orders', method: 'GET', path: 'documents/sales-orders' },
  ]
}

/** What the clerks of one thread timed in a round. */
export interface RoundTimes {
  operations: number
  byKind: Record<StepKind, number[]>
  /** The p99 of the thread's own event-loop delay over the round, in ms: what its timings may owe to the client. */
  loopDelay: number
}

interface RoundAsk {
  clients: number
  seconds: number
  target: Target
}

/** Orders numbered apart per thread, so that clerks of different threads never save the same one. */
const NUMBERS_PER_THREAD = 100_000

function clerkThread(): void {
  const { thread } = workerData as { thread: number }
  const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY })
  let sequence = thread * NUMBERS_PER_THREAD
  parentPort!.on('message', async ({ clients, seconds, target }: RoundAsk) => {
    const times: RoundTimes = { operations: 0, byKind: { workflow: [], small: [], orders: [] }, loopDelay: 0 }
    const delay = monitorEventLoopDelay({ resolution: 1 })
    delay.enable()
    const until = performance.now() + seconds * 1000
    const send = (step: Step) => streamed(agent, `${target.base}/${target.bare ? (step.name === 'workflow' ? 'workflow' : step.name) : step.path}`, step.method, target.headers, step.body)
    try {
      await Promise.all(
        Array.from({ length: clients }, async () => {
          while (performance.now() < until) {
            sequence += 1
            for (const step of clerkSteps(sequence)) {
              const timed = ok(await send(step), `${step.method} ${step.path}`)
              times.operations += 1
              times.byKind[step.name].push(timed.ms)
            }
          }
        }),
      )
      delay.disable()
      times.loopDelay = delay.percentile(99) / 1e6
      parentPort!.postMessage({ times })
    } catch (error) {
      parentPort!.postMessage({ error: String(error) })
    }
  })
}

if (!isMainThread && (workerData as { clerkThread?: boolean } | undefined)?.clerkThread) clerkThread()

/** `threads` worker threads, each waiting for rounds of clerks. */
export async function startClerkThreads(threads: number) {
  // A worker thread does not take this process's TypeScript loader: it loads this module through it.
  const load = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ tsImport }) => tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)})).then(() => require('node:worker_threads').parentPort.postMessage('ready'))`
  const workers = Array.from({ length: threads }, (_, thread) => new Worker(load, { eval: true, workerData: { clerkThread: true, thread: thread + 1 } }))
  await Promise.all(workers.map((worker) => new Promise((resolve, reject) => worker.once('message', resolve).once('error', reject))))
  return {
    threads,
    /**
     * `clients` clerks at once for `seconds`, spread over the threads as evenly as they go; the
     * operations per second over the round and every request's milliseconds by kind.
     */
    async round(clients: number, seconds: number, target: Target) {
      const shares = workers.map((_, index) => Math.floor(clients / threads) + (index < clients % threads ? 1 : 0))
      const started = performance.now()
      const results = await Promise.all(
        workers.map((worker, index) =>
          shares[index] === 0
            ? Promise.resolve<RoundTimes>({ operations: 0, byKind: { workflow: [], small: [], orders: [] }, loopDelay: 0 })
            : new Promise<RoundTimes>((resolve, reject) => {
                worker.once('error', reject)
                worker.once('message', (reply: { times?: RoundTimes; error?: string }) => {
                  worker.off('error', reject)
                  if (reply.times) resolve(reply.times)
                  else reject(new Error(reply.error))
                })
                worker.postMessage({ clients: shares[index], seconds, target } satisfies RoundAsk)
              }),
        ),
      )
      const elapsed = (performance.now() - started) / 1000
      const byKind: Record<StepKind, number[]> = { workflow: [], small: [], orders: [] }
      for (const result of results) for (const kind of Object.keys(byKind) as StepKind[]) byKind[kind].push(...result.byKind[kind])
      return { perSecond: results.reduce((sum, result) => sum + result.operations, 0) / elapsed, byKind, loopDelay: Math.max(...results.map((result) => result.loopDelay)) }
    },
    close: () => Promise.all(workers.map((worker) => worker.terminate())),
  }
}
