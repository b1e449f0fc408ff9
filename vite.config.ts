import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { BUILD_STAMP_FILE, pageAddresses } from './scripts/start-settings.mjs'
import { elementPlusStyles } from './scripts/element-plus-styles.ts'
import { AUTH_TOKEN_KEY } from './src/data/auth-session.ts'

// The API base and the sign-up address are fixed when the page is built; the renderer never
// reads them from anywhere else. Without TVL_API_BASE the page follows the business server's
// own settings, by the same rule as `npm start`.
const addresses = pageAddresses(process.env)

// Records beside the page what it was built with, so `npm start` rebuilds a page built for
// another server even when no source file changed.
function buildStamp(): Plugin {
  return {
    name: 'tavilo-build-stamp',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_STAMP_FILE, source: `${JSON.stringify(addresses)}\n` })
    },
  }
}

// The first screen in index.html reads the stored token before any module has loaded, under
// the key the page itself keeps it.
function firstScreenSettings(): Plugin {
  return {
    name: 'tavilo-first-screen',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replaceAll('__TVL_AUTH_TOKEN_KEY__', JSON.stringify(AUTH_TOKEN_KEY)) },
  }
}

export default defineConfig({
  base: './',
  plugins: [vue(), elementPlusStyles(), buildStamp(), firstScreenSettings()],
  define: {
    __TVL_API_BASE__: JSON.stringify(addresses.apiBase),
    __TVL_REGISTRATION_URL__: JSON.stringify(addresses.registrationUrl),
    __TVL_VERSION__: JSON.stringify((JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version),
    // The lists every screen shares read-only are frozen under the tests (unit and browser, both
    // built inside Vitest), so a caller that writes into one fails loudly there. The shipped page
    // skips the walk over every field of every order; TVL_FREEZE_SHARED_LISTS=1 keeps it.
    __TVL_FREEZE_SHARED_LISTS__: JSON.stringify(process.env.VITEST !== undefined || process.env.TVL_FREEZE_SHARED_LISTS === '1'),
  },
  build: {
    outDir: process.env.TVL_BUILD_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
})
