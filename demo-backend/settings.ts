/**
 * The demo backend's settings: the API key and secret (environment, else the repository's
 * .env) and the command line.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ApiCredentials } from './signature'

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DEFAULT_ENV_FILE = join(REPO_ROOT, '.env')
export const DEFAULT_APP_DIR = join(REPO_ROOT, 'dist')
export const DEFAULT_PORT = 8100
export const DEFAULT_HOST = '127.0.0.1'
/**
 * The host name the lesson streams' addresses carry, as the video service names its delivery
 * network; the application replaces it with the host it plays from.
 */
export const VIDEO_CDN_HOST = 'video-cdn.demo.invalid'
/** Where the recognition stand-in listens when VITE_RECOGNITION_URL names no port. */
export const DEFAULT_RECOGNITION_PORT = 8101

export type BackendConfig = ApiCredentials

/** KEY=VALUE lines; "#" starts a comment line; surrounding quotes are dropped. */
export function parseEnvText(text: string): Record<string, string> {
  // A name that occurs twice keeps its last value.
  const values: Record<string, string> = {}
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim().replace(/^export\s+/, '')
    if (line === '' || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    // Skips lines without "=" and lines with nothing before it.
    if (eq <= 0) continue
    // Just the first "=" separates, so "A=b=c" gives "b=c". Text after a value is kept, even if it
    // starts with "#".
    let value = line.slice(eq + 1).trim()
    // The quotes must match and be two characters; a lone quote stays as the value.
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1)
    }
    values[line.slice(0, eq).trim()] = value
  }
  return values
}

export function loadBackendConfig(
  env: NodeJS.ProcessEnv = process.env,
  envFile: string = DEFAULT_ENV_FILE,
): BackendConfig {
  let fileValues: Record<string, string> | undefined
  const read = (name: string): string => {
    const fromEnv = env[name]
    // An empty variable counts as unset and falls through to the file.
    if (fromEnv) return fromEnv
    // The file is read at most once per call, and not at all when the environment has both values.
    // A file that does not exist acts like an empty one, which leads to the error below.
    fileValues ??= existsSync(envFile) ? parseEnvText(readFileSync(envFile, 'utf8')) : {}
    const fromFile = fileValues[name]
    if (!fromFile) throw new Error(`${name} is set neither in the environment nor in ${envFile}`)
    return fromFile
  }
  return { apiKey: read('VITE_API_KEY'), apiSecret: read('VITE_API_SECRET') }
}

export interface CliOptions {
  port: number
  host: string
  appDir: string
  recognitionPort: number
}

/**
 * The recognition stand-in's port: $RECOGNITION_PORT, else the port of VITE_RECOGNITION_URL
 * (environment, else .env), which the built application sends recordings to.
 */
export function recognitionPortSetting(env: NodeJS.ProcessEnv = process.env, envFile: string = DEFAULT_ENV_FILE): number {
  if (env.RECOGNITION_PORT) return Number(env.RECOGNITION_PORT)
  const address =
    env.VITE_RECOGNITION_URL ?? (existsSync(envFile) ? parseEnvText(readFileSync(envFile, 'utf8')).VITE_RECOGNITION_URL : undefined)
  try {
    const port = new URL(address ?? '').port
    return port ? Number(port) : DEFAULT_RECOGNITION_PORT
  } catch {
    return DEFAULT_RECOGNITION_PORT
  }
}

export function parseCli(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): CliOptions {
  const options: CliOptions = {
    port: env.PORT ? Number(env.PORT) : DEFAULT_PORT,
    host: DEFAULT_HOST,
    appDir: DEFAULT_APP_DIR,
    recognitionPort: recognitionPortSetting(env),
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? ''
    const eq = arg.indexOf('=')
    const name = eq < 0 ? arg : arg.slice(0, eq)
    const value = eq < 0 ? argv[++i] : arg.slice(eq + 1)
    if (value === undefined) throw new Error(`${name} needs a value`)
    if (name === '--port') options.port = Number(value)
    else if (name === '--host') options.host = value
    else if (name === '--app') options.appDir = resolve(value)
    else if (name === '--recognition-port') options.recognitionPort = Number(value)
    else throw new Error(`Unknown option ${arg}`)
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error('The port must be a whole number from 0 to 65535')
  }
  if (!Number.isInteger(options.recognitionPort) || options.recognitionPort < 0 || options.recognitionPort > 65535) {
    throw new Error('The recognition port must be a whole number from 0 to 65535')
  }
  return options
}
