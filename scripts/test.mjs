// `npm test`: each check is its own step and says clearly when it fails. Every step runs, so one
// failure does not hide another; the run fails when any step failed.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (pkg, file) => join(root, 'node_modules', pkg, file)
const reports = join(root, 'node_modules', '.test-reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const steps = [
  { name: 'lint', cmd: [bin('eslint', 'bin/eslint.js'), '.'] },
  { name: 'format', cmd: [bin('prettier', 'bin/prettier.cjs'), '--check', '.', '--log-level', 'warn'] },
  { name: 'types (app)', cmd: [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'types (server)', cmd: [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'server/tsconfig.json'] },
  {
    name: 'unit, page and server tests',
    cmd: [
      bin('vitest', 'vitest.mjs'),
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'unit.json')}`,
    ],
    report: 'unit.json',
  },
  { name: 'build', cmd: [join(root, 'scripts', 'build-if-needed.mjs'), '--force'] },
  {
    name: 'browser journeys',
    cmd: [
      bin('vitest', 'vitest.mjs'),
      'run',
      '-c',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'e2e.json')}`,
    ],
    report: 'e2e.json',
  },
]

const only = process.argv.slice(2)
let passed = 0
let failed = 0
const failures = []
for (const step of steps) {
  if (only.length && !only.some((o) => step.name.includes(o))) continue
  console.log(`\n=== ${step.name} ===`)
  const run = spawnSync(process.execPath, step.cmd, { cwd: root, stdio: 'inherit', env: process.env })
  if (run.status !== 0) failures.push(step.name)
  if (step.report && existsSync(join(reports, step.report))) {
    const r = JSON.parse(readFileSync(join(reports, step.report), 'utf8'))
    passed += r.numPassedTests ?? 0
    failed += r.numFailedTests ?? 0
  }
}

console.log('')
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`)
else console.log('Every step passed.')
console.log(`tests: ${passed} passed, ${failed} failed`)
process.exit(failures.length ? 1 : 0)
