// `npm test`: type checks, then every test suite in one Vitest run, then one closing line
// "N passed, N failed" over all of them. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const env = { ...process.env, TZ: 'Asia/Shanghai' }
const bin = (name) => join(root, 'node_modules', '.bin', name)

function step(title, command, args) {
  console.log(`\n[tavilo] ${title}`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env })
  return result.status === 0
}

if (!step('checking dependencies', process.execPath, [join(root, 'scripts', 'ensure-deps.mjs'), 'test'])) process.exit(1)

let passed = 0
let failed = 0
let skipped = 0
for (const [title, project] of [
  ['type check: page', 'tsconfig.app.json'],
  ['type check: server, desktop, tests', 'tsconfig.node.json'],
]) {
  const ok = step(title, bin(project === 'tsconfig.app.json' ? 'vue-tsc' : 'tsc'), ['--noEmit', '-p', project])
  if (ok) passed += 1
  else failed += 1
}

const resultsDir = join(root, '.test-results')
const resultsFile = join(resultsDir, 'vitest.json')
rmSync(resultsFile, { force: true })
mkdirSync(resultsDir, { recursive: true })
const extra = process.argv.slice(2)
const vitestOk = step('tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${resultsFile}`, ...extra])
try {
  const report = JSON.parse(readFileSync(resultsFile, 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
  // A file that fails to load has no failed test, only a failed suite.
  if (!vitestOk && (report.numFailedTests ?? 0) === 0) failed += Math.max(1, report.numFailedTestSuites ?? 0)
} catch {
  failed += 1
  console.error('[tavilo] the test run left no report')
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed > 0 ? 1 : 0)
