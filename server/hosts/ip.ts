// The IP echo service: the caller's address as plain text.
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import { hostPattern, onHost } from './vhost'

/**
 * Answers GET / with the address Fastify sees for the caller, uncached and readable from any
 * origin.
 */
export async function ipHost(app: FastifyInstance): Promise<void> {
  onHost(app, hostPattern('ip'))
  await app.register(cors, { origin: '*', methods: 'GET', strictPreflight: false })
  app.get('/', async (request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')),
  )
}
