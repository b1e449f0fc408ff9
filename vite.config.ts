import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const DEFAULT_API_BASE = 'http://127.0.0.1:8787/api'

// The API base is fixed when the page is built; the renderer never reads it from anywhere else.
export default defineConfig({
  base: './',
  plugins: [vue()],
  define: {
    __TVL_API_BASE__: JSON.stringify(process.env.TVL_API_BASE || DEFAULT_API_BASE),
    __TVL_VERSION__: JSON.stringify(process.env.npm_package_version || '0.0.0'),
  },
  build: {
    outDir: process.env.TVL_BUILD_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
})
