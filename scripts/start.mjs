// `npm start`: makes sure the dependencies are there, then launches the page, the business
// server and the desktop window (scripts/launch.mjs). Plain Node: the dependency check runs
// before any package is imported.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const check = spawnSync(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs'), 'start'], { cwd: root, stdio: 'inherit' })
if (check.status !== 0) process.exit(check.status || 1)

await import('./launch.mjs')
