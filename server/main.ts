/*
 * Runs the server until SIGINT or SIGTERM, then exits with 0 once it has closed, or with 1 if
 * starting or closing fails.
 */
import { startServer } from './app'
import { startFailureLine } from './start-failure'
import { DEFAULT_API_PORT } from '../scripts/start-settings.mjs'

// `npm run server`: the business server with the settings of the environment.
try {
  const server = await startServer(process.env)
  console.log(`Tavilo business server: ${server.origin}/api`)
  let closing = false
  const stop = () => {
    // A repeated signal must not start a second close.
    if (closing) return
    closing = true
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (error) {
  // A port that is not a whole number is left out of the message.
  const port = Number(process.env.TVL_PORT?.trim() || DEFAULT_API_PORT)
  console.error(startFailureLine(error, Number.isInteger(port) ? port : undefined))
  process.exit(1)
}
