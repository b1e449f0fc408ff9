import { existsSync, readFileSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { homedir } from 'node:os'
import { basename, extname, join, resolve } from 'node:path'
import type { Download, Page } from 'playwright-core'

// The page hands workbooks to the user as browser downloads. In the app window they go straight
// into the user's download folder: Playwright would otherwise keep them in a temporary folder
// that is deleted when the window closes.

/**
 * The user's download folder: the setting TVL_DOWNLOAD_DIR, else the desktop's own choice
 * (XDG_DOWNLOAD_DIR in ~/.config/user-dirs.dirs, "~/下载" on a Chinese desktop), else ~/Downloads.
 */
export function downloadFolder(env: NodeJS.ProcessEnv): string {
  const configured = env.TVL_DOWNLOAD_DIR?.trim()
  if (configured) return configured
  const home = env.HOME?.trim() || homedir()
  const configHome = env.XDG_CONFIG_HOME?.trim() || join(home, '.config')
  try {
    const dirs = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8')
    const match = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(dirs)
    const written = match?.[1].replace(/^\$HOME(?=\/|$)/, home)
    // The file names $HOME itself when the desktop has no download folder; that is not one.
    if (written?.startsWith('/')) {
      const folder = resolve(written)
      if (folder !== resolve(home)) return folder
    }
  } catch {
    // no desktop settings: the usual folder below
  }
  return join(home, 'Downloads')
}

/**
 * Where a download is saved: the suggested name's last path part only (a name from the page
 * never reaches another folder), with " (2)", " (3)" … before the extension while the name is
 * taken, so an earlier export is never overwritten.
 */
export function downloadTarget(folder: string, suggestedName: string, exists: (path: string) => boolean = existsSync): string {
  const last = basename(suggestedName.replaceAll('\\', '/')).trim()
  const name = last === '' || last === '.' || last === '..' ? 'download' : last
  const extension = extname(name)
  const stem = name.slice(0, name.length - extension.length)
  let target = join(folder, name)
  for (let copy = 2; exists(target); copy += 1) target = join(folder, `${stem} (${copy})${extension}`)
  return target
}

async function saveDownload(download: Download, folder: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true })
    const target = downloadTarget(folder, download.suggestedFilename())
    await download.saveAs(target)
    console.log(`[desktop] saved download ${target}`)
  } catch (error) {
    console.error('[desktop] saving a download failed', error)
  }
}

/** Saves every download of the page into the folder. */
export function saveDownloadsOf(page: Page, folder: string): void {
  page.on('download', (download) => void saveDownload(download, folder))
}
