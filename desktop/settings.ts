import { readFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join, resolve } from 'node:path'

export const DEFAULT_APP_PORT = 47810

/** Everything the desktop process reads from its command line and environment, once, at start. */
export interface DesktopSettings {
  /** Loopback port of the page; the origin must not change between starts (local data is per origin). */
  appPort: number
  /** Development start: the page comes from this address (the Vite dev server) instead. */
  devServerUrl?: string
  /** Smoke-test start: the page opens on the workbench with the test hooks on. */
  smoke: boolean
  /** Folder of the built page. */
  pageDir: string
  /** Chromium's persistent profile: the page's local data lives here. */
  profileDir: string
  chromiumPath?: string
  /** Whether a graphical session is there to open a window in. */
  hasDisplay: boolean
  version: string
  /** Environment of the programs the process starts (Chromium, lp, lpstat, the dialogs). */
  env: NodeJS.ProcessEnv
}

const DESKTOP_DIR = import.meta.dirname

function readVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(DESKTOP_DIR, '..', 'package.json'), 'utf8')) as { version?: unknown }
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0'
  } catch {
    return '0.0.0'
  }
}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_APP_PORT
  const port = Number(raw)
  // 0 would give a new origin on every start, and with it empty local data.
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`TVL_APP_PORT 必须是 1 到 65535 之间的端口号，当前为 "${raw}"`)
  return port
}

function defaultProfileDir(env: NodeJS.ProcessEnv): string {
  const configHome = env.XDG_CONFIG_HOME?.trim() || join(env.HOME?.trim() || homedir(), '.config')
  return join(configHome, 'tavilo', 'chromium-profile')
}

/** Reads the settings; a bad port throws before anything starts. */
export function readDesktopSettings(argv: readonly string[], env: NodeJS.ProcessEnv): DesktopSettings {
  const devServerUrl = env.TVL_DEV_SERVER_URL?.trim() || undefined
  if (devServerUrl) new URL(devServerUrl) // throws on a mistyped address
  return {
    appPort: readPort(env.TVL_APP_PORT),
    devServerUrl,
    smoke: argv.includes('--smoke') || env.TVL_SMOKE === '1',
    pageDir: resolve(env.TVL_PAGE_DIR?.trim() || join(DESKTOP_DIR, '..', 'dist')),
    profileDir: resolve(env.TVL_PROFILE_DIR?.trim() || defaultProfileDir(env)),
    chromiumPath: env.TVL_CHROMIUM?.trim() || undefined,
    hasDisplay: Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim()),
    version: readVersion(),
    env,
  }
}
