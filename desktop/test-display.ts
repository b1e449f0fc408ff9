// Test support: a virtual X display with a window manager, so the window is a real window
// that can be maximised. Without Xvfb or openbox the window opens headless instead.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'

export interface TestDisplay {
  /** DISPLAY for the window, or nothing when it runs headless */
  env: { DISPLAY?: string }
  headless: boolean
  /** what the tests run under, for their titles */
  describe: string
  close(): Promise<void>
}

function installed(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).stdout.trim() !== ''
}

function stop(child: ChildProcess | undefined): Promise<void> {
  return new Promise((done) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return done()
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

/** Xvfb picks a free display itself (-displayfd) and writes its number when it is ready. */
function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  return new Promise((resolvePromise, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] })
    let written = ''
    let errors = ''
    xvfb.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString()
    })
    const fd = xvfb.stdio[3] as NodeJS.ReadableStream
    fd.on('data', (chunk: Buffer) => {
      written += chunk.toString()
      if (written.includes('\n')) resolvePromise({ xvfb, display: `:${written.trim()}` })
    })
    xvfb.once('error', reject)
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors.trim()}`)))
  })
}

export async function startTestDisplay(): Promise<TestDisplay> {
  if (!installed('Xvfb') || !installed('openbox')) {
    return { env: {}, headless: true, describe: 'headless (Xvfb or openbox missing)', close: async () => undefined }
  }
  const { xvfb, display } = await startXvfb()
  const wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' })
  // openbox takes over windows that exist when it starts, but a window that asks to be
  // maximised before then is not maximised: give it a moment.
  await new Promise((done) => setTimeout(done, 400))
  return {
    env: { DISPLAY: display },
    headless: false,
    describe: `Xvfb ${display} with openbox`,
    async close() {
      await stop(wm)
      await stop(xvfb)
    },
  }
}
