/*
 * Checks how the path of a saved download is chosen: the file name within a folder, and the folder
 * itself. The name cases ask an in-memory set which paths are taken, so they touch no disk. The
 * folder cases read real user-dirs.dirs files under a temporary home, built once before them and
 * removed afterwards.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { downloadFolder, downloadTarget } from './downloads'

describe('downloadTarget', () => {
  // The workbook's bare name and its " (2)" are both taken, so numbering that starts at 2 must
  // move on to 3.
  const taken = new Set(['/d/客户资料_20270304.xlsx', '/d/客户资料_20270304 (2).xlsx', '/d/notes'])
  const exists = (path: string) => taken.has(path)

  it.each([
    { name: 'a plain name', suggested: '配件资料_20270304.xlsx', want: '/d/配件资料_20270304.xlsx' },
    { name: 'a taken name gets the next free number', suggested: '客户资料_20270304.xlsx', want: '/d/客户资料_20270304 (3).xlsx' },
    { name: 'a taken name without extension', suggested: 'notes', want: '/d/notes (2)' },
    { name: 'folders in the name are dropped', suggested: '../../etc/passwd', want: '/d/passwd' },
    { name: 'backslash folders too', suggested: '..\\..\\x\\临时采购.xlsx', want: '/d/临时采购.xlsx' },
    { name: 'an absolute path keeps only its base name', suggested: '/tmp/evil.xlsx', want: '/d/evil.xlsx' },
    { name: 'nothing but dots', suggested: '..', want: '/d/download' },
    { name: 'an empty name', suggested: '', want: '/d/download' },
  ])('$name', ({ suggested, want }) => {
    expect(downloadTarget('/d', suggested, exists)).toBe(want)
  })
})

describe('downloadFolder', () => {
  let home: string
  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'tvl-downloads-'))
    await mkdir(join(home, 'with', '.config'), { recursive: true })
    await writeFile(join(home, 'with', '.config', 'user-dirs.dirs'), '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/桌面"\nXDG_DOWNLOAD_DIR="$HOME/下载"\n')
    await mkdir(join(home, 'self', '.config'), { recursive: true })
    // With $HOME replaced, resolving drops the trailing slash and leaves home itself, so the
    // result falls back to Downloads.
    await writeFile(join(home, 'self', '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/"\n')
  })
  afterAll(async () => {
    await rm(home, { recursive: true, force: true })
  })

  // env and want are functions because the table is built while tests are collected, before
  // beforeAll sets home. The folder "none" is never created, so reading its settings throws and
  // the default applies.
  it.each([
    { name: 'the setting wins', env: (h: string) => ({ HOME: join(h, 'with'), TVL_DOWNLOAD_DIR: '/srv/exports' }), want: () => '/srv/exports' },
    { name: "the desktop's download folder", env: (h: string) => ({ HOME: join(h, 'with') }), want: (h: string) => join(h, 'with', '下载') },
    { name: 'a desktop folder that is home itself is none', env: (h: string) => ({ HOME: join(h, 'self') }), want: (h: string) => join(h, 'self', 'Downloads') },
    { name: 'no desktop settings', env: (h: string) => ({ HOME: join(h, 'none') }), want: (h: string) => join(h, 'none', 'Downloads') },
  ])('$name', ({ env, want }) => {
    expect(downloadFolder(env(home))).toBe(want(home))
  })
})
