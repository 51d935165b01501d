// Stand-ins for every outside service of the app, each on its own sub-host of localhost, and the issuers
// of their credentials that the API hands out.
import type { FastifyInstance } from 'fastify'
import type { HostContext } from '../context'
import { ipHost } from './ip'
import { panHost } from './pan'
import { searchHost } from './search'
import { cosHost } from './cos'
import { docsHost } from './docs'
import { dramaHost } from './drama'
import { qiniuCdnHost, qiniuUpHost } from './qiniu'

export { objectAt } from './addresses'
export { issueCosCredentials, type CosCredentials } from './cosCredentials'
export { issueDramaToken, verifyDramaToken } from './drama'
export { removeFiles, removeObject } from './objects'
export { abortOwnedUploads } from './partUploads'
export { issueQiniuToken, QINIU_BUCKET, type QiniuUpload } from './qiniu'

export async function registerHosts(app: FastifyInstance, ctx: HostContext): Promise<void> {
  // each in its own scope: its host constraint, body parsers and error replies stay its own
  await app.register(async (scope) => cosHost(scope, ctx))
  await app.register(async (scope) => qiniuUpHost(scope, ctx))
  await app.register(async (scope) => qiniuCdnHost(scope, ctx))
  await app.register(async (scope) => ipHost(scope))
  await app.register(async (scope) => searchHost(scope, ctx))
  await app.register(async (scope) => panHost(scope, ctx))
  await app.register(async (scope) => dramaHost(scope, ctx))
  await app.register(async (scope) => docsHost(scope))
}
