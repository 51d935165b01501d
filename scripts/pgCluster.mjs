// A throw-away PostgreSQL cluster from Debian's postgresql package: a fresh data folder in a temp dir,
// one free port on the loopback address, no durability (fsync off: it is gone when stopped). As root it
// runs as the postgres user, since initdb refuses root. Used by the test run and the benchmark.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

/** The newest installed server's bin folder, or undefined when the package is missing. */
export function postgresBin() {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Runs a server tool as the cluster's user. */
function asOwner(owner, bin, args) {
  const cmd = owner ? ['runuser', ['-u', owner, '--', bin, ...args]] : [bin, args]
  const r = spawnSync(cmd[0], cmd[1], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed: ${r.stderr || r.stdout}`)
  return r.stdout
}

/** Starts a cluster; resolves to its admin address and a stop function. */
export async function startCluster() {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed: apt-get install postgresql (.ci/run does it)')
  const owner = userInfo().uid === 0 ? 'postgres' : undefined
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-pg-'))
  chmodSync(dir, 0o700)
  if (owner) {
    const uid = Number(execFileSync('id', ['-u', owner], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', owner], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
  }
  const data = join(dir, 'data')
  asOwner(owner, join(bin, 'initdb'), [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '--no-sync',
    '-E',
    'UTF8',
  ])
  const port = await freePort()
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ')
  asOwner(owner, join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'])
  const stop = () => {
    try {
      asOwner(owner, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  /** pg_ctl as the owner, for tests that stop and start the server under a running stack */
  const ctl = (action) =>
    asOwner(owner, join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      options,
      '-l',
      join(dir, 'log'),
      '-m',
      'fast',
      '-w',
      action,
    ])
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop, ctl }
}
