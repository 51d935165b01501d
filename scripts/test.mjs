// `npm test`: each check is its own step and says clearly when it fails. Every step runs, so one
// failure does not hide another (except the browser journeys, which need the build they test); the run
// fails when any step failed. The static checks run side by side, each printed whole when it ends.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (pkg, file) => join(root, 'node_modules', pkg, file)
const reports = join(root, 'node_modules', '.test-reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const tsc = bin('typescript', 'bin/tsc')

/** Side by side: short, independent, their output buffered. */
const checks = [
  { name: 'lint', cmds: [[bin('eslint', 'bin/eslint.js'), '.']] },
  { name: 'format', cmds: [[bin('prettier', 'bin/prettier.cjs'), '--check', '.', '--log-level', 'warn']] },
  { name: 'types (app)', cmds: [[bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json']] },
  { name: 'types (server)', cmds: [[tsc, '--noEmit', '-p', 'server/tsconfig.json']] },
]

/** One after the other, their output shown as it comes. */
const stages = [
  {
    name: 'unit, page and server tests',
    cmds: [
      [
        bin('vitest', 'vitest.mjs'),
        'run',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${join(reports, 'unit.json')}`,
      ],
    ],
    report: 'unit.json',
  },
  { name: 'build', cmds: [[join(root, 'scripts', 'build-if-needed.mjs'), '--force']] },
  {
    name: 'browser journeys',
    // journeys against an older dist/ would test code that is not the one checked
    needs: 'build',
    cmds: [
      [
        bin('vitest', 'vitest.mjs'),
        'run',
        '-c',
        'vitest.e2e.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${join(reports, 'e2e.json')}`,
      ],
    ],
    report: 'e2e.json',
  },
]

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`

/** Runs the step's commands in order, stopping at the first that fails; resolves to its exit status. */
async function run(step, buffered) {
  let output = ''
  for (const cmd of step.cmds) {
    const child = spawn(process.execPath, cmd, {
      cwd: root,
      env: process.env,
      stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    })
    if (buffered) {
      child.stdout.on('data', (d) => (output += d))
      child.stderr.on('data', (d) => (output += d))
    }
    const status = await new Promise((done) => {
      child.on('error', (err) => {
        output += `${err.message}\n`
        done(1)
      })
      child.on('close', (code) => done(code ?? 1))
    })
    if (status !== 0) return { status, output }
  }
  return { status: 0, output }
}

const only = process.argv.slice(2)
const chosen = (step) => !only.length || only.some((o) => step.name.includes(o))
const failures = []
const skipped = []
let passed = 0
let failed = 0

function finish(step, status, since) {
  if (status !== 0) failures.push(step.name)
  console.log(`--- ${step.name}: ${status === 0 ? 'passed' : 'FAILED'} in ${seconds(since)}`)
  if (step.report && existsSync(join(reports, step.report))) {
    const r = JSON.parse(readFileSync(join(reports, step.report), 'utf8'))
    passed += r.numPassedTests ?? 0
    failed += r.numFailedTests ?? 0
  }
}

const started = Date.now()
await Promise.all(
  checks.filter(chosen).map(async (step) => {
    const since = Date.now()
    const { status, output } = await run(step, true)
    console.log(`\n=== ${step.name} ===`)
    if (output.trim()) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`)
    finish(step, status, since)
  }),
)

for (const step of stages.filter(chosen)) {
  if (step.needs && failures.includes(step.needs)) {
    console.log(`\n=== ${step.name}: skipped, the ${step.needs} failed ===`)
    skipped.push(step.name)
    continue
  }
  console.log(`\n=== ${step.name} ===`)
  const since = Date.now()
  const { status } = await run(step, false)
  finish(step, status, since)
}

console.log(`\nAll steps took ${seconds(started)}.`)
if (skipped.length) console.log(`Skipped steps: ${skipped.join(', ')}`)
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`)
else console.log('Every step passed.')
console.log(`tests: ${passed} passed, ${failed} failed`)
process.exit(failures.length ? 1 : 0)
