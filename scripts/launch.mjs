// What `npm start` does once its dependencies are there: builds the page when it is stale
// (older than its sources, or built for other addresses than the business server it starts
// now), starts the business server and opens the desktop window. Without a display the desktop
// process only serves the page and prints its address. Tests run it directly: the dependency
// check may reinstall node_modules, which must never happen under a running test suite.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { homedir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BUILD_STAMP_FILE, firstTakenPort, portTakenText, startPlan, startPorts } from './start-settings.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)

function newestIn(path) {
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestIn(join(path, name))), info.mtimeMs)
}

/** What the page folder holds: the addresses its build recorded and when it was built. */
function builtPage(pageDir) {
  const index = join(pageDir, 'index.html')
  const sourcesAt = Math.max(...['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'scripts/start-settings.mjs'].map((p) => join(root, p)).filter(existsSync).map(newestIn))
  if (!existsSync(index)) return { sourcesAt }
  let built
  try {
    built = JSON.parse(readFileSync(join(pageDir, BUILD_STAMP_FILE), 'utf8'))
  } catch {
    // A page built before the stamp existed, or a damaged stamp: its addresses are unknown.
  }
  return { built, builtAt: statSync(index).mtimeMs, sourcesAt }
}

// A second start finds its ports taken: it says so before it builds, starts or creates anything
// (the server and the window start side by side, and either would otherwise fail on its own).
const takenPort = await firstTakenPort(startPorts(process.env))
if (takenPort !== undefined) {
  console.error(`[tavilo] ${portTakenText(takenPort)}`)
  process.exit(1)
}

// The window shows TVL_PAGE_DIR when it is set, so that is the folder kept fresh. A build
// empties its folder first: a folder that holds anything but an earlier page is left alone.
const pageDir = resolve(process.env.TVL_PAGE_DIR?.trim() || join(root, 'dist'))
const plan = startPlan(process.env, builtPage(pageDir))
if (plan.build) {
  if (existsSync(pageDir) && readdirSync(pageDir).length > 0 && !existsSync(join(pageDir, 'index.html'))) {
    console.error(`[tavilo] ${pageDir} 不是页面文件夹，未构建页面：请让 TVL_PAGE_DIR 指向空文件夹或已构建的页面`)
    process.exit(1)
  }
  console.log(`[tavilo] building the page for ${plan.apiBase}`)
  const built = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--outDir', pageDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...plan.buildEnv },
  })
  if (built.status !== 0) process.exit(built.status || 1)
}
// The desktop process serves the folder just checked, and the server allows its origin.
Object.assign(process.env, plan.serverEnv, { TVL_PAGE_DIR: pageDir })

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
