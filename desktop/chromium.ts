import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Debian's Chromium: the configured path, else `chromium` (or `chromium-browser`) on the PATH. */
export function findChromium(configured: string | undefined, env: NodeJS.ProcessEnv): string {
  if (configured) return configured
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('找不到 Chromium：请安装 Debian 的 chromium 软件包，或用 TVL_CHROMIUM 指定其路径')
}

/** Chromium refuses to start its sandbox as root; everyone else keeps it. */
export function sandboxAllowed(): boolean {
  return process.getuid?.() !== 0
}

/**
 * The shop's machine may have no way out to the internet: nothing Chromium would fetch on its
 * own (updates, sync, field trials, QUIC probes) is wanted.
 */
export const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
] as const
