import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// One run covers every suite, so `npm test` reports one total. Browser tests build the page
// once (global set-up) and each file starts its own server and browser.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      env: { TZ: 'Asia/Shanghai' },
      projects: [
        {
          extends: true,
          // Service tests start a real business server (some in a process of their own), which
          // takes more than the default ten seconds when every suite runs side by side.
          test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'happy-dom', hookTimeout: 60_000 },
        },
        {
          extends: true,
          test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' },
        },
        {
          extends: true,
          test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 20_000 },
        },
        // The desktop set-up builds the page and starts a server, Chromium and a print scheduler;
        // with every suite running side by side on a smaller machine that can take minutes.
        {
          extends: true,
          test: { name: 'desktop', include: ['desktop/**/*.test.ts'], environment: 'node', testTimeout: 60_000, hookTimeout: 180_000 },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['e2e/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['e2e/global-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 90_000,
            // A route shows once its page's code has loaded: with every browser suite running side
            // by side that can take longer than expect.poll's default second.
            expect: { poll: { timeout: 15_000 } },
          },
        },
      ],
    },
  }),
)
