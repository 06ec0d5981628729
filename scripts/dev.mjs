// npm run dev: the demo backend on 8100 and Vite's dev server, which forwards backend paths to it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureNodeModules, ROOT } from './lib.mjs'

ensureNodeModules()
const bin = (name) => join(ROOT, 'node_modules', '.bin', name)
const children = [
  spawn(bin('tsx'), ['demo-backend/server.ts', '--port', '8100'], { cwd: ROOT, stdio: 'inherit' }),
  spawn(bin('vite'), process.argv.slice(2), { cwd: ROOT, stdio: 'inherit' }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => (stop(), process.exit(code ?? 0)))
