// Plain Node, no dependencies: runs before `npm start` and `npm test` on a fresh clone.
// Installs the npm packages when node_modules is missing or older than the lock file, and
// makes sure Debian's Chromium (and, for tests, the print and display services) are there.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const purpose = process.argv[2] === 'test' ? 'test' : 'start'

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.status !== 0) {
    console.error(`[tavilo] ${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`)
    process.exit(result.status || 1)
  }
}

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

// npm writes node_modules/.package-lock.json on every install; older than the lock file means stale.
const installedMarker = join(root, 'node_modules', '.package-lock.json')
if (!existsSync(installedMarker) || mtime(installedMarker) < mtime(join(root, 'package-lock.json'))) {
  console.log('[tavilo] installing npm packages (npm ci)')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

// Debian packages: the browser, CJK fonts, a colour emoji font (the pictographs of the function
// cards are drawn as empty boxes without one), the backup file dialogs (zenity) and the CUPS tools
// always; tests also run their own CUPS scheduler, read the printed PDFs (poppler-utils) and
// open the window under a virtual display with a window manager (openbox: maximising needs one).
const wanted = [
  { bin: 'chromium', pkg: 'chromium', skip: Boolean(process.env.TVL_CHROMIUM) },
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', pkg: 'fonts-noto-cjk' },
  { file: '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf', pkg: 'fonts-noto-color-emoji' },
  { bin: 'zenity', pkg: 'zenity' },
  { bin: 'lp', pkg: 'cups-client' },
]
if (purpose === 'test') {
  wanted.push({ bin: 'cupsd', pkg: 'cups' }, { bin: 'lpadmin', pkg: 'cups-bsd' }, { bin: 'Xvfb', pkg: 'xvfb' }, { bin: 'openbox', pkg: 'openbox' }, { bin: 'pdftotext', pkg: 'poppler-utils' })
}
const missing = wanted.filter((w) => !w.skip && (w.bin ? !onPath(w.bin) && !existsSync(`/usr/sbin/${w.bin}`) : !existsSync(w.file))).map((w) => w.pkg)
if (missing.length > 0) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`[tavilo] installing Debian packages: ${missing.join(' ')}`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    run('apt-get', ['update', '-qq'], { env })
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env })
  } else {
    const needed = missing.includes('chromium')
    console[needed ? 'error' : 'warn'](`[tavilo] please install these Debian packages: sudo apt-get install ${missing.join(' ')}`)
    if (needed) process.exit(1)
  }
}
