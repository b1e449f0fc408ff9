// `npm run bench`: runs every benchmark under bench/ (files named *.bench.ts), one after the
// other so they do not compete for the machine, and prints each figure beside its goal.
// `npm run bench -- server inventory` runs only the files whose names begin with one of the words;
// `npm run bench -- shop` runs the rows of one busy shop, every bench/shop-*.bench.ts (the
// server's in shop-server.bench.ts, the page's beside it).
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const words = process.argv.slice(2)
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => words.length === 0 || words.some((word) => name.startsWith(word)))
  .sort()

let failed = 0
for (const name of files) {
  console.log(`\n[bench] ${name}`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', join('bench', name)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: process.env.TZ ?? 'Asia/Shanghai' },
  })
  if (result.status !== 0) failed += 1
}
if (files.length === 0) console.log('[bench] no benchmark matched')
process.exit(failed > 0 ? 1 : 0)
