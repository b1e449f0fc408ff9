import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** The page built once per test run, against the relative API base "/api" (TVL_E2E_BUILD_DIR moves it, so two runs can build side by side). */
export const E2E_BUILD_DIR = process.env.TVL_E2E_BUILD_DIR ? resolve(process.env.TVL_E2E_BUILD_DIR) : resolve(PROJECT_ROOT, '.e2e-build')
