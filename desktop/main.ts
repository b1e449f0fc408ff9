// The desktop process: `npm start` runs it beside the business server (`-- --smoke` for the
// smoke-test start). It ends when the window is closed, or on a signal.
import { startDesktop } from './app'
import { readDesktopSettings } from './settings'

try {
  const app = await startDesktop(readDesktopSettings(process.argv.slice(2), process.env))
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      void app.close().finally(() => process.exit(0))
    })
  }
  await app.closed
  process.exit(0)
} catch (error) {
  console.error(`[tavilo] ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
