import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
// @ts-expect-error plain script module without types
import { findChromium } from '../../scripts/chromium.mjs'

const root = resolve(__dirname, '..', '..')
export const outputDir = join(root, 'tests', 'e2e', 'output')

export interface Stack {
  origin: string
  port: number
  dataDir: string
  /** everything the server printed so far */
  output(): string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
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

/** Starts the local stack on a free port with a temporary data folder, serving the built app. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-e2e-'))
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: join(root, 'dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => (out += String(d)))
  child.stderr?.on('data', (d) => (out += String(d)))
  const origin = `http://localhost:${port}`
  const deadline = Date.now() + 30000
  while (!out.includes(`localhost:${port}`)) {
    if (child.exitCode !== null) throw new Error(`local stack exited early:\n${out}`)
    if (Date.now() > deadline) throw new Error(`local stack did not start:\n${out}`)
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

// what the content policies refused, on every phone of the file: each journey must leave it empty
const violations: string[] = []
afterEach(() => {
  const seen = takeViolations()
  if (seen.length) throw new Error(`content policy violations:\n${seen.join('\n')}`)
})

/** The violations reported since the last look, for a journey that provokes one on purpose. */
export function takeViolations(): string[] {
  return violations.splice(0)
}

export interface Phone {
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

/** A phone-sized Chromium with touch and a fresh profile. */
export async function openPhone(opts: { userAgent?: string } = {}): Promise<Phone> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
  const profile = mkdtempSync(join(tmpdir(), 'lanyu-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: opts.userAgent ?? ANDROID_UA,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // the players start by themselves, as they do in the app's web view
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  const page = context.pages()[0] ?? (await context.newPage())
  return {
    context,
    page,
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** Opens the app on a fresh phone, accepts the privacy prompt and waits for the home tab. */
export async function openHome(phone: Phone, stack: Stack): Promise<Page> {
  const { page } = phone
  await page.goto(stack.origin + '/')
  await page.getByText('同意并接受').click()
  await page.getByText('最近播放').waitFor({ timeout: 20000 })
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 5000 })
  return page
}

/** the page on top of the stack */
export function topPage(page: Page) {
  return page.locator('.page-frame.active')
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true })
  const file = join(outputDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

export interface Session {
  stack: Stack
  phone: Phone
}

/** One local stack and one fresh phone for the journeys of a describe block. */
export function useSession(env: Record<string, string> = {}): Session {
  const session = {} as Session
  beforeAll(async () => {
    session.stack = await startStack(env)
    session.phone = await openPhone()
  })
  afterAll(async () => {
    await session.phone?.close()
    await session.stack?.stop()
  })
  return session
}
