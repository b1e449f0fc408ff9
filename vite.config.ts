import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { elementPlusStyles } from './scripts/element-plus-styles.ts'

const DEFAULT_API_BASE = 'http://127.0.0.1:8787/api'
const DEFAULT_REGISTRATION_URL = 'https://www.tavilo.example/register'

// The API base and the sign-up address are fixed when the page is built; the renderer never
// reads them from anywhere else.
export default defineConfig({
  base: './',
  plugins: [vue(), elementPlusStyles()],
  define: {
    __TVL_API_BASE__: JSON.stringify(process.env.TVL_API_BASE || DEFAULT_API_BASE),
    __TVL_REGISTRATION_URL__: JSON.stringify(process.env.TVL_REGISTRATION_URL || DEFAULT_REGISTRATION_URL),
    __TVL_VERSION__: JSON.stringify((JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version),
  },
  build: {
    outDir: process.env.TVL_BUILD_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
})
