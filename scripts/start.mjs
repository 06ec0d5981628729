// npm start: builds the application and serves it with the demo backend on one origin.
//   npm start                   the main edition
//   npm start -- --edition ulmis
//   PORT=9000 npm start
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureNodeModules, ROOT, runOrExit } from './lib.mjs'

const args = process.argv.slice(2)
const at = args.indexOf('--edition')
const edition = at >= 0 ? args[at + 1] : undefined
const port = process.env.PORT ?? '8100'

ensureNodeModules()
const outDir = edition ? `dist-${edition}` : 'dist'
runOrExit(`Building the application${edition ? ` (${edition})` : ''}`, 'npx', [
  'vite',
  'build',
  '--logLevel',
  'warn',
  ...(edition ? ['--mode', edition] : []),
], { env: { ...process.env, VEL_OUT_DIR: outDir } })

const backend = spawn(
  join(ROOT, 'node_modules', '.bin', 'tsx'),
  ['demo-backend/server.ts', '--port', port, '--app', outDir],
  { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
)
backend.stdout.on('data', (chunk) => {
  const text = String(chunk)
  process.stdout.write(text)
  // The backend's own line, not the recognition stand-in's beside it.
  const match = /Demo backend listening on (\S+)/.exec(text)
  if (match) {
    console.log(`\nThe application is running at ${match[1]}/`)
    console.log('Demo sign-in: demo@velmora.example / demo1234 (see README). Ctrl+C stops it.')
  }
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal))
backend.on('exit', (code) => process.exit(code ?? 0))
