// Test support: a CUPS scheduler of the tests' own (temporary configuration, spool and socket,
// so it never meets a system cupsd) with queues that write every job to a file named
// "job-<id>-<queue>.pdf".
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

/**
 * Promisified `execFile` starts the program directly, without a shell, so queue names and
 * descriptions reach lpadmin as single arguments. A non-zero exit status becomes a rejection.
 */
const run = promisify(execFile)
const SYSTEM_SERVER_BIN = '/usr/lib/cups'

export interface TestCups {
  /** CUPS_SERVER for lp and lpstat */
  env: { CUPS_SERVER: string }
  /** adds a queue that writes its jobs, unfiltered, to files */
  addQueue(name: string, options?: { description?: string; isDefault?: boolean }): Promise<void>
  /** the files the queues have written so far, oldest job first */
  jobs(): Promise<string[]>
  /** waits until `count` jobs are written and returns their files */
  waitForJobs(count: number, timeoutMs?: number): Promise<string[]>
  close(): Promise<void>
}

/** Why CUPS cannot be started here, or undefined when it can. */
export function cupsUnavailable(): string | undefined {
  // Where `process.getuid` does not exist, as on Windows, the optional call gives undefined, which
  // also differs from 0 and ends in this answer.
  if (process.getuid?.() !== 0) return 'the test scheduler must run as root'
  for (const tool of ['cupsd', 'lp', 'lpstat', 'lpadmin']) {
    // Administration tools often sit in /usr/sbin, which may be absent from PATH, so that folder
    // is tried as well. The spawn of cupsd below extends PATH for the same reason.
    if (spawnSync('sh', ['-c', `command -v ${tool} || test -x /usr/sbin/${tool}`]).status !== 0) return `${tool} is not installed`
  }
  return undefined
}

// cupsd runs backends as the unprivileged user "lp": every folder on the way must be open to it.
const BACKEND = `#!/bin/sh
if [ $# -eq 0 ]; then echo 'direct tvlfile "Unknown" "Tavilo test file queue"'; exit 0; fi
out="\${DEVICE_URI#tvlfile:}/job-$(printf '%06d' "$1")-\${PRINTER}.pdf"
if [ -n "$6" ]; then cat "$6" > "$out.part"; else cat > "$out.part"; fi
mv "$out.part" "$out"
`

export async function startTestCups(): Promise<TestCups> {
  const root = await mkdtemp(join(tmpdir(), 'tvl-cups-'))
  // `mkdtemp` creates its folder with mode 0700, which would stop the "lp" user from reaching
  // anything below it.
  await chmod(root, 0o755)
  const dirs = Object.fromEntries(['etc', 'spool', 'tmp', 'cache', 'state', 'log', 'bin', 'bin/backend', 'out'].map((name) => [name, join(root, name)]))
  for (const dir of Object.values(dirs)) await mkdir(dir, { recursive: true, mode: 0o755 })
  // The mode given to `mkdir` is cut by the umask, so the open mode is set separately. The backend
  // creates its files here as "lp"; the sticky bit lets users delete only their own.
  await chmod(dirs.out, 0o1777)
  await chmod(dirs.tmp, 0o1777)
  // `ServerBin` will point at the private bin folder, so the system's helper programs are linked
  // into it. The backend folder is left out, which makes tvlfile the one backend in it.
  for (const entry of await readdir(SYSTEM_SERVER_BIN)) {
    if (entry !== 'backend') await symlink(join(SYSTEM_SERVER_BIN, entry), join(dirs.bin, entry))
  }
  // CUPS picks a backend by the scheme of the device URI, so this file name has to stay equal to
  // the `tvlfile:` prefix used in `addQueue`.
  await writeFile(join(dirs['bin/backend'], 'tvlfile'), BACKEND, { mode: 0o755 })
  const socket = join(root, 'cups.sock')
  await writeFile(
    join(root, 'cups-files.conf'),
    [
      `ServerRoot ${dirs.etc}`,
      `RequestRoot ${dirs.spool}`,
      `TempDir ${dirs.tmp}`,
      `CacheDir ${dirs.cache}`,
      `StateDir ${dirs.state}`,
      `ServerBin ${dirs.bin}`,
      `ErrorLog ${join(dirs.log, 'error_log')}`,
      `AccessLog ${join(dirs.log, 'access_log')}`,
      `PageLog ${join(dirs.log, 'page_log')}`,
      'SystemGroup root',
      'FileDevice Yes',
      '',
    ].join('\n'),
  )
  await writeFile(
    join(root, 'cupsd.conf'),
    [
      `Listen ${socket}`,
      'LogLevel warn',
      'Browsing No',
      'WebInterface No',
      'DefaultAuthType None',
      '<Location />',
      '  Order allow,deny',
      '  Allow all',
      '</Location>',
      '<Policy default>',
      '  <Limit All>',
      '    Order deny,allow',
      '  </Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  )
  // With `-f` cupsd stays in the foreground, so this child is the scheduler itself and its exit
  // code and signals can be relied on below.
  const cupsd: ChildProcess = spawn('cupsd', ['-f', '-c', join(root, 'cupsd.conf'), '-s', join(root, 'cups-files.conf')], {
    env: { ...process.env, PATH: `${process.env.PATH ?? ''}:/usr/sbin` },
    stdio: 'ignore',
  })
  const env = { CUPS_SERVER: socket }
  // The fixed locale keeps lpstat's answer in English, which the readiness check matches.
  const toolEnv = { ...process.env, ...env, LC_ALL: 'C.UTF-8' }

  async function close(): Promise<void> {
    // A process that has already ended emits no second `exit`, so waiting for one would hang.
    // Otherwise the listener is set before the signal, and the folder goes only after cupsd has
    // stopped using it.
    if (cupsd.exitCode === null && cupsd.signalCode === null) {
      await new Promise<void>((done) => {
        cupsd.once('exit', () => done())
        cupsd.kill('SIGTERM')
      })
    }
    await rm(root, { recursive: true, force: true })
  }

  const startedBy = Date.now() + 10_000
  for (;;) {
    // A failing lpstat just means "not yet": the rejection is turned into false and the loop tries
    // again.
    const ready = await run('lpstat', ['-r'], { env: toolEnv }).then(
      ({ stdout }) => /is running/.test(stdout),
      () => false,
    )
    if (ready) break
    if (cupsd.exitCode !== null || Date.now() > startedBy) {
      // The log has to be read before `close`, which deletes the folder it lies in.
      const log = await readFile(join(dirs.log, 'error_log'), 'utf8').catch(() => '')
      await close()
      throw new Error(`the test cupsd did not start: ${log.trim().split('\n').pop() ?? ''}`)
    }
    await new Promise((done) => setTimeout(done, 100))
  }

  async function jobs(): Promise<string[]> {
    // Names sort as text, which follows job order because the backend pads ids to six digits:
    // job-000009 comes before job-000010. Files still being written end in ".part" and are
    // skipped.
    return (await readdir(dirs.out)).filter((name) => name.endsWith('.pdf')).sort().map((name) => join(dirs.out, name))
  }

  return {
    env,
    async addQueue(name, options = {}) {
      // `-E` must come after `-p`: there it enables the queue and lets it accept jobs, while in
      // front it would ask for encryption.
      await run('lpadmin', ['-p', name, '-E', '-v', `tvlfile:${dirs.out}`, ...(options.description ? ['-D', options.description] : [])], { env: toolEnv })
      if (options.isDefault) await run('lpadmin', ['-d', name], { env: toolEnv })
    },
    jobs,
    async waitForJobs(count, timeoutMs = 15_000) {
      const until = Date.now() + timeoutMs
      for (;;) {
        const written = await jobs()
        // `count` is a total since the scheduler started, not since this call, and more files than
        // asked for may come back.
        if (written.length >= count) return written
        if (Date.now() > until) throw new Error(`waited for ${count} print jobs, ${written.length} arrived`)
        await new Promise((done) => setTimeout(done, 100))
      }
    },
    close,
  }
}
