// Installs the packages from the lock file when they are missing or stale, so that `npm start` and
// `npm test` work on a fresh clone with nothing but Node and npm.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lock = join(root, 'package-lock.json')
const stamp = join(root, 'node_modules', '.setup-stamp')

const want = createHash('sha256').update(readFileSync(lock)).digest('hex')
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : ''

if (want !== have) {
  console.log('Installing packages from package-lock.json …')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) process.exit(run.status ?? 1)
  writeFileSync(stamp, want + '\n')
}
