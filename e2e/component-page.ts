import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { createStaticHandler } from '../desktop/page-server'
import { serveOnFreePort } from './harness'
import { PROJECT_ROOT } from './paths'

/** The fixture pages of shared components: `<Name>.fixture.vue` files mounted by one entry. */
export const COMPONENT_FIXTURES_ROOT = resolve(PROJECT_ROOT, 'e2e/fixtures/components')

export interface ComponentPage {
  /** e.g. "http://127.0.0.1:40111" */
  origin: string
  /** Opens the fixture `<name>.fixture.vue` and waits until it is mounted. */
  open(page: Page, name: string): Promise<void>
  close(): Promise<void>
}

/**
 * Builds the component fixtures with the application's own Vite configuration into a
 * temporary folder and serves them on a free loopback port. For components that no routed
 * page shows yet; one build serves every fixture in the folder.
 */
export async function startComponentPage(root = COMPONENT_FIXTURES_ROOT, options: { apiBase?: string } = {}): Promise<ComponentPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'tvl-component-page-'))
  try {
    await build({
      configFile: resolve(PROJECT_ROOT, 'vite.config.ts'),
      root,
      base: './',
      logLevel: 'warn',
      // The business server the fixtures' data clients talk to, in place of the build's own.
      define: options.apiBase === undefined ? undefined : { __TVL_API_BASE__: JSON.stringify(options.apiBase) },
      build: { outDir, emptyOutDir: true },
    })
  } catch (error) {
    await rm(outDir, { recursive: true, force: true })
    throw error
  }
  const server = await serveOnFreePort(createStaticHandler(outDir))
  const { origin } = server
  return {
    origin,
    async open(page, name) {
      await page.goto(`${origin}/?fixture=${encodeURIComponent(name)}`)
      await page.waitForFunction((wanted) => document.body.dataset.mounted === wanted, name)
    },
    async close() {
      await server.close()
      await rm(outDir, { recursive: true, force: true })
    },
  }
}
