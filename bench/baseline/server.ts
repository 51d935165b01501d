// The baseline's server: the built page through @fastify/static as the app is served, and one bare route.
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { join } from 'node:path'
import { staticOptions } from '../../server/staticFiles'

const port = Number(process.env.PORT ?? 8090)
const app = Fastify({ logger: false })
await app.register(fastifyStatic, { root: join(import.meta.dirname, 'dist'), ...staticOptions })
app.get('/api/bare', async () => ({ code: 200, msg: 'ok', data: { title: '岚屿影音' } }))
await app.listen({ port, host: '127.0.0.1' })
console.log(`baseline http://localhost:${port}/`)
