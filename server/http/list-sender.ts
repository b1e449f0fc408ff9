import type { ServerResponse } from 'node:http'

/** Bytes of big lists handed to their connections in one turn of the event loop, all of them together. */
const LIST_BYTES_PER_TURN = 4 * 1024 * 1024

interface Sending {
  raw: ServerResponse
  chunks: Iterator<Buffer>
}

/**
 * Sends big list replies a share at a time: each turn of the event loop hands the connections
 * waiting for more about four megabytes in all, a piece to each in turn, and a connection that
 * still holds its last piece waits until it has gone to the socket. Handed all at once, a few
 * dozen lists of a hundred megabytes kept the event loop copying into sockets for tens of
 * milliseconds a turn, and a small read or a workflow that came in waited for all of it; in
 * shares they are answered between one share and the next. A piece goes as soon as the one
 * before it has left this process, while the system still holds that one, so a connection never
 * runs dry.
 */
export function createListSender() {
  const ready: Sending[] = []
  let scheduled = false
  function schedule(): void {
    if (scheduled) return
    scheduled = true
    setImmediate(turn)
  }
  function turn(): void {
    scheduled = false
    let budget = LIST_BYTES_PER_TURN
    while (budget > 0 && ready.length > 0) {
      const sending = ready.shift()!
      // A reader that went away takes no more.
      if (sending.raw.destroyed) continue
      const next = sending.chunks.next()
      if (next.done) {
        sending.raw.end()
        continue
      }
      budget -= next.value.length
      if (sending.raw.write(next.value)) ready.push(sending)
      else
        sending.raw.once('drain', () => {
          ready.push(sending)
          schedule()
        })
    }
    if (ready.length > 0) schedule()
  }
  /** Sends `chunks` on `raw`, whose head is written, and ends it. */
  return (raw: ServerResponse, chunks: Iterable<Buffer>): void => {
    ready.push({ raw, chunks: chunks[Symbol.iterator]() })
    schedule()
  }
}
