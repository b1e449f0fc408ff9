/// <reference path="../src/env.d.ts" />
// Runs inside Chromium, bundled by page.bench.ts: times the page's collection client listing a
// collection of realistic sales orders against one JSON.parse of the same text. The transport
// is a stub that hands over the reply text at once, so only the client's own work is timed.
import { createDocumentClient, resetCollectionState } from '../src/data/document-client-factory'
import { editorSalesOrder } from './shop-fixture'

/** A full collection, where the browser exposes it (`--js-flags=--expose-gc`). */
function collectGarbage(): void {
  ;(globalThis as { gc?: () => void }).gc?.()
}

export interface ListTimings {
  /** UTF-8 bytes per order of the JSON text. */
  bytesPerOrder: number
  parse: number[]
  uncached: number[]
  cached: number[]
}

/** `rounds` timings of each of: JSON.parse of the text, an uncached list(), a cached list(). */
export async function timeLists(count: number, rounds: number): Promise<ListTimings> {
  const text = JSON.stringify(Array.from({ length: count }, (_, n) => editorSalesOrder(n)))
  const bytesPerOrder = new TextEncoder().encode(text).length / count
  window.fetch = async () =>
    ({ ok: true, status: 200, headers: new Headers({ 'X-Collection-Revision': '1' }), text: async () => text }) as Response
  const client = createDocumentClient('documents/sales-orders')
  const timings: ListTimings = { bytesPerOrder, parse: [], uncached: [], cached: [] }
  let kept: unknown = null
  // Each step starts from a collected heap, holding only what the cache holds, so none of them
  // pays for the garbage another one left. The step waits one turn after the collection: timed
  // in the same turn, it also pays for what the forced collection left undone, and the figures
  // climb round by round for the same work (a cached list from 34 to 57 ms); after the turn
  // they hold steady.
  const settle = async () => {
    kept = null
    collectGarbage()
    await Promise.resolve()
  }
  // One untimed round of each first, so every kind is measured with its code optimised.
  for (let round = -1; round < rounds; round += 1) {
    await settle()
    let started = performance.now()
    kept = JSON.parse(text)
    const parse = performance.now() - started

    resetCollectionState()
    await settle()
    started = performance.now()
    kept = await client.list()
    const uncached = performance.now() - started

    await settle()
    started = performance.now()
    kept = await client.list()
    const cached = performance.now() - started
    if ((kept as unknown[]).length !== count) throw new Error('the list lost orders')
    if (round < 0) continue
    timings.parse.push(parse)
    timings.uncached.push(uncached)
    timings.cached.push(cached)
  }
  kept = null
  return timings
}
