// The IP echo service: the caller's address as plain text.
import type { FastifyInstance } from 'fastify'
import { hostPattern, onHost } from './vhost'

export async function ipHost(app: FastifyInstance): Promise<void> {
  onHost(app, hostPattern('ip'))
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*')
  })
  app.options('/*', async (_request, reply) =>
    reply.code(204).header('access-control-allow-methods', 'GET').send(),
  )
  app.get('/', async (request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')),
  )
}
