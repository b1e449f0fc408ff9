import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** The page built once per test run, against the relative API base "/api". */
export const E2E_BUILD_DIR = resolve(PROJECT_ROOT, '.e2e-build')
