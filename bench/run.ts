// `npm run bench`: the app against its yardsticks in Chromium and on loopback, each pair in one run.
// Prints the table and writes bench/results.json; it asserts nothing. `-- --only=cold,library` runs a part.
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
// @ts-expect-error plain script module without types
import { buildIfNeeded } from '../scripts/build-if-needed.mjs'
// @ts-expect-error plain script module without types
import { startCluster } from '../scripts/pgCluster.mjs'
import { root, startStack, type Stack } from '../scripts/localStack'
import { coldStart } from './figures/coldStart'
import { feed } from './figures/feed'
import { library } from './figures/library'
import { lighthouseScores } from './figures/lighthouse'
import { playback } from './figures/playback'
import { server } from './figures/server'
import { table, type Figure } from './lib/results'
import { BENCH_LIMITS } from './lib/limits'

/**
 * The baseline is a small project of its own under bench/baseline, with its own sources, Vite
 * configuration and server; its dist is the one folder there that the bench writes.
 */
const baselineDir = join(root, 'bench', 'baseline')
const baselineDist = join(baselineDir, 'dist')

/**
 * Takes the latest modification time among the folder's direct entries. dist is left out because a
 * build touches it, and its time would then count as a change of the sources.
 */
function newest(dir: string): number {
  return Math.max(
    ...readdirSync(dir)
      .filter((name) => name !== 'dist')
      .map((name) => statSync(join(dir, name)).mtimeMs),
  )
}

async function buildBaseline(): Promise<void> {
  const built = join(baselineDist, 'index.html')
  // the baseline takes the app's icon-font steps from the app's build configuration
  const inputs = Math.max(newest(baselineDir), statSync(join(root, 'vite.config.ts')).mtimeMs)
  // existsSync has to come first, since statSync throws on a missing file. An equal time counts as
  // stale and builds again.
  if (existsSync(built) && statSync(built).mtimeMs > inputs) return
  await build({ configFile: join(baselineDir, 'vite.config.ts'), configLoader: 'bundle' })
}

const PARTS = ['cold', 'library', 'play', 'server', 'lighthouse', 'feed'] as const
type Part = (typeof PARTS)[number]

/**
 * Filtering PARTS, not the argument, drops unknown names and repeats: `--only=feed,cold,cold`
 * gives cold and feed. An empty `--only=` is falsy and selects all six.
 */
function chosenParts(): readonly Part[] {
  const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)
  return only ? PARTS.filter((p) => only.split(',').includes(p)) : PARTS
}

async function main(): Promise<void> {
  buildIfNeeded()
  await buildBaseline()
  // Each stack is pushed as soon as it has started, so if the second fails to start, the finally
  // block still stops the first.
  const stacks: Stack[] = []
  try {
    const app = await startStack(BENCH_LIMITS)
    stacks.push(app)
    const baseline = await startStack({}, join(baselineDir, 'server.ts'))
    stacks.push(baseline)
    const parts = chosenParts()
    const figures: Figure[] = []
    // Skips a part that was not chosen, before its measure function starts anything. Each call is
    // awaited in turn, so two parts do not compete for the machine while they are timed.
    const run = async (part: Part, measure: () => Promise<Figure[]>) => {
      if (!parts.includes(part)) return
      const since = Date.now()
      figures.push(...(await measure()))
      console.log(`${part}: measured in ${((Date.now() - since) / 1000).toFixed(0)} s`)
    }
    await run('cold', () =>
      coldStart(
        { origin: app.origin, dist: join(root, 'dist'), tiles: '.page-frame.active .home-orbit__tile' },
        { origin: baseline.origin, dist: baselineDist, tiles: '.baseline__tile' },
      ),
    )
    await run('library', () => library(app.origin))
    await run('play', () => playback(app.origin))
    await run('server', async () => {
      // This inner list shadows the outer one and is returned, because `run` appends what it gets;
      // pushing to the outer list here as well would double the figures.
      const figures = await server(app, baseline.origin)
      // the same figures with the database on PostgreSQL (a throw-away cluster on loopback)
      const cluster = (await startCluster()) as { url: string; stop: () => void }
      // The nested blocks stop the PostgreSQL stack before the cluster its database lives in, and
      // stop the cluster even when that stack fails to start.
      try {
        const onPostgres = await startStack({ ...BENCH_LIMITS, DATABASE_URL: cluster.url })
        try {
          figures.push(...(await server(onPostgres, baseline.origin, ' (PostgreSQL)')))
        } finally {
          await onPostgres.stop()
        }
      } finally {
        cluster.stop()
      }
      return figures
    })
    await run('lighthouse', () => lighthouseScores(app.origin))
    await run('feed', () => feed(app.origin))
    console.log(`\n${table(figures)}\n`)
    // A partial run prints its table but leaves results.json alone, so the file keeps a full set.
    // Comparing lengths is enough because the chosen parts hold no repeats.
    if (parts.length === PARTS.length) {
      writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify(figures, null, 2) + '\n')
      console.log('Written to bench/results.json.')
    }
  } finally {
    for (const stack of stacks.reverse()) await stack.stop()
  }
}

await main()
