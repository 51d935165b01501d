// `npm run native:sync`: the web build, then Capacitor copies it into android/ and ios/ and lists the
// installed plugins in both projects. Needs neither the Android SDK nor Xcode (iOS uses Swift packages).
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const satisfies = require('semver/functions/satisfies')

function run(args) {
  const done = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (done.status !== 0) process.exit(done.status ?? 1)
}

run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'])

const wanted = require('@capacitor/cli/package.json').engines.node
if (satisfies(process.version, wanted)) {
  run([join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', ...process.argv.slice(2)])
} else {
  // the CLI's start script stops below its declared Node; the commands used here run on Node 20 as they are
  console.log(`Capacitor's CLI asks for Node ${wanted}; running its sync on Node ${process.version}.`)
  run([join(root, 'scripts', 'capacitor.mjs'), 'sync', ...process.argv.slice(2)])
}
