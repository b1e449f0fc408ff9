import { build } from 'vite'
import { E2E_BUILD_DIR, PROJECT_ROOT } from './paths'

// The page is built once for all browser tests. Its API base is "/api" on its own origin; each
// test's page server forwards that path to the test's own business server, so one build serves
// any number of servers on free ports.
export default async function setup(): Promise<void> {
  process.env.TVL_API_BASE = '/api'
  process.env.TVL_BUILD_DIR = E2E_BUILD_DIR
  await build({ root: PROJECT_ROOT, configFile: `${PROJECT_ROOT}/vite.config.ts`, logLevel: 'warn' })
}
