import { readFileSync } from 'node:fs'

/** The server's settings, read once from the environment at start. */
export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  allowedOrigins: string[]
  companyName: string
  ownerEmail: string
  /** Unset: generated on first start and printed once. */
  ownerPassword?: string
  secondPassword?: string
  seedFile?: string
  sessionDays: number
  /** Body limit of collection PUT, restore and migration start; every other endpoint takes 1 MB. */
  maxBodyBytes: number
  tls?: { cert: Buffer; key: Buffer }
  logLevel: string
}

export const SMALL_BODY_BYTES = 1024 * 1024

/** Lets a whole collection of 50,000 sales orders of five filled lines (about 5.8 KB each) through. */
export const DEFAULT_MAX_BODY_MB = 300

const DEFAULT_ORIGINS = ['http://127.0.0.1:47810', 'http://127.0.0.1:5173', 'http://localhost:5173']
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export class ConfigError extends Error {}

function text(env: Record<string, string | undefined>, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function positiveNumber(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new ConfigError(`${name} must be a positive number, got "${raw}"`)
  return value
}

function readPem(path: string, name: string): Buffer {
  try {
    return readFileSync(path)
  } catch (error) {
    throw new ConfigError(`${name}: cannot read ${path} (${(error as Error).message})`)
  }
}

/** Throws ConfigError with a message naming the setting when one is unusable. */
export function readConfig(env: Record<string, string | undefined>): ServerConfig {
  const dataDir = text(env, 'TVL_DATA_DIR')
  if (!dataDir) throw new ConfigError('TVL_DATA_DIR is required: the folder that holds the database')

  const rawPort = text(env, 'TVL_PORT') ?? '8787'
  const port = Number(rawPort)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`TVL_PORT must be a port number, got "${rawPort}"`)

  const origins = text(env, 'TVL_ALLOWED_ORIGINS')
  const allowedOrigins = origins
    ? origins.split(',').map((origin) => origin.trim().replace(/\/+$/, '')).filter(Boolean)
    : DEFAULT_ORIGINS

  const certPath = text(env, 'TVL_TLS_CERT')
  const keyPath = text(env, 'TVL_TLS_KEY')
  if (Boolean(certPath) !== Boolean(keyPath)) throw new ConfigError('TVL_TLS_CERT and TVL_TLS_KEY must be set together')
  const tls = certPath && keyPath ? { cert: readPem(certPath, 'TVL_TLS_CERT'), key: readPem(keyPath, 'TVL_TLS_KEY') } : undefined

  const logLevel = text(env, 'TVL_LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`TVL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)

  return {
    host: text(env, 'TVL_HOST') ?? '127.0.0.1',
    port,
    dataDir,
    allowedOrigins,
    companyName: text(env, 'TVL_COMPANY_NAME') ?? '',
    ownerEmail: text(env, 'TVL_OWNER_EMAIL') ?? 'owner@example.com',
    // Passwords are taken as given: a password may begin or end with a blank.
    ownerPassword: env.TVL_OWNER_PASSWORD || undefined,
    secondPassword: env.TVL_SECOND_PASSWORD || undefined,
    seedFile: text(env, 'TVL_SEED_FILE'),
    sessionDays: positiveNumber(env, 'TVL_SESSION_DAYS', 30),
    maxBodyBytes: Math.round(positiveNumber(env, 'TVL_MAX_BODY_MB', DEFAULT_MAX_BODY_MB) * 1024 * 1024),
    tls,
    logLevel,
  }
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.')
}
