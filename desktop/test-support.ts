// Test support shared by the desktop tests.
import { mkdtemp, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolvePromise(address.port) : reject(new Error('no port'))))
    })
  })
}

/** A page folder holding only an empty index page: enough for the bridge, no build needed. */
export async function writeBlankPage(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tvl-desktop-page-'))
  await writeFile(join(dir, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>Tavilo</title></head><body></body></html>')
  return dir
}
