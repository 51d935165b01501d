// Starts the local stack (or another server entry) as a child process on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')

export interface Stack {
  origin: string
  port: number
  dataDir: string
  /** everything the server printed so far */
  output(): string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

/**
 * Runs `entry` with tsx on a free port and a temporary data folder; ready once it prints its address.
 * The default entry is the local stack serving the built app.
 */
export async function startStack(
  env: Record<string, string> = {},
  entry = join(root, 'server', 'main.ts'),
): Promise<Stack> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-stack-'))
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: join(root, 'dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => (out += String(d)))
  child.stderr?.on('data', (d) => (out += String(d)))
  const origin = `http://localhost:${port}`
  const deadline = Date.now() + 30000
  while (!out.includes(`localhost:${port}`)) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${out}`)
    if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    origin,
    port,
    dataDir,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
