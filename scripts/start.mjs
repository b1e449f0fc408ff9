// `npm start`: builds the page when it is stale, starts the business server and opens the
// desktop window. Without a display the desktop process only serves the page and prints its
// address. Plain Node: the dependency check runs before anything is imported.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { homedir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)

const check = spawnSync(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs'), 'start'], { cwd: root, stdio: 'inherit' })
if (check.status !== 0) process.exit(check.status || 1)

function newestIn(path) {
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestIn(join(path, name))), info.mtimeMs)
}

const builtAt = existsSync(join(root, 'dist', 'index.html')) ? statSync(join(root, 'dist', 'index.html')).mtimeMs : 0
const sourcesAt = Math.max(...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(root, p)).filter(existsSync).map(newestIn))
if (builtAt < sourcesAt) {
  console.log('[tavilo] building the page')
  const built = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status || 1)
}

const children = []
function launch(script, extra = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, script), ...extra], { cwd: root, stdio: 'inherit' })
  children.push(child)
  child.on('exit', (code, signal) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM')
    process.exitCode = code ?? (signal ? 1 : 0)
  })
  return child
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((child) => child.kill(signal)))

// The server refuses to start without a data folder; a plain `npm start` keeps the shop's
// data in the user's data folder unless TVL_DATA_DIR names another.
process.env.TVL_DATA_DIR ||= join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'tavilo', 'server')
launch('server/main.ts')
launch('desktop/main.ts', args)
