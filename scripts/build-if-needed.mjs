// Rebuilds dist/ when any input of the app build is newer than the last build.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'env.d.ts']

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)))
  return max
}

export function buildIfNeeded({ force = false } = {}) {
  const built = join(root, 'dist', 'index.html')
  const stale =
    force || !existsSync(built) || INPUTS.some((p) => newest(join(root, p)) > statSync(built).mtimeMs)
  if (!stale) return
  // the build is quiet and takes a while on a first start: say what is going on
  console.log('Building the app; the local stack starts when it is done …')
  const since = Date.now()
  const run = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  if (run.status !== 0) process.exit(run.status ?? 1)
  console.log(`App built in ${((Date.now() - since) / 1000).toFixed(1)} s.`)
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  buildIfNeeded({ force: process.argv.includes('--force') })
