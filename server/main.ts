// Starts the local stack: the app, its API and every stand-in on one port of the loopback interface.
import { createServer } from 'node:http'
import { resolve } from 'node:path'
import { buildServer } from './app'
import { publicOrigin } from './origin'
import { readSettings, SettingError, type Settings } from './settings'
import { DatabaseUrlUnreachable } from './store/database'

let settings: Settings
try {
  settings = readSettings()
} catch (err) {
  // a wrong setting stops the stack before anything starts, with the one line that says what to fix
  if (!(err instanceof SettingError)) throw err
  console.error(err.message)
  process.exit(1)
}
const app = await buildServer({
  dataDir: resolve(settings.dataDir),
  staticDir: settings.staticDir,
  settings,
}).catch((err: unknown) => {
  // a database that does not answer is a setting to fix, not a fault of the stack: its message, no trace
  if (err instanceof DatabaseUrlUnreachable) {
    console.error(err.message)
    process.exit(1)
  }
  throw err
})

await app.listen({ port: settings.port, host: '127.0.0.1' })

// browsers may resolve localhost and *.localhost to the IPv6 loopback as well; serve it when the
// machine has one, through the same router
const v6 = createServer((req, res) => app.routing(req, res))
await new Promise<void>((done) => {
  v6.once('error', () => done())
  v6.listen(settings.port, '::1', () => done())
})

console.log(`岚屿影音 ${publicOrigin(settings)}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    v6.close()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
