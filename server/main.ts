import { ConfigError } from './config'
import { SeedError } from './seed'
import { DataFolderInUseError } from './storage/database'
import { SchemaTooNewError } from './storage/schema'
import { startServer } from './app'

// `npm run server`: the business server with the settings of the environment.
try {
  const server = await startServer(process.env)
  console.log(`Tavilo business server: ${server.origin}/api`)
  let closing = false
  const stop = () => {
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
  const known = error instanceof ConfigError || error instanceof SeedError || error instanceof DataFolderInUseError || error instanceof SchemaTooNewError
  console.error(`Tavilo business server did not start: ${known ? (error as Error).message : String((error as Error)?.stack ?? error)}`)
  process.exit(1)
}
