// `npm start`: builds the app when needed, then runs the local stack, which serves it.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { buildIfNeeded } from './build-if-needed.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
buildIfNeeded()

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { STATIC_DIR: join(root, 'dist'), ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
// npm runs this script under a shell, which dies of npm's SIGTERM without passing it on: when the
// parent goes, the server goes too, so nothing is left on the port
const parent = process.ppid
const watch = setInterval(() => {
  if (process.ppid === parent) return
  clearInterval(watch)
  child.kill('SIGTERM')
}, 500)
watch.unref()
child.on('exit', (code) => process.exit(code ?? 0))
