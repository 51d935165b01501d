// Which stored object a public address of the stand-in stores names, as the app builds those addresses.
import type { HostContext } from '../context'
import type { ObjectRef } from '../store/objects'
import { QINIU_STORE } from './qiniu'
import { COS_HOST, hostPattern } from './vhost'

const QINIU_CDN = hostPattern('cdn.qiniu')

/** The object at a COS or Qiniu public address; undefined for any other address. */
export function objectAt(ctx: Pick<HostContext, 'settings'>, address: string): ObjectRef | undefined {
  let url: URL
  let key: string
  try {
    url = new URL(address)
    key = decodeURIComponent(url.pathname).replace(/^\/+/, '')
  } catch {
    return undefined
  }
  if (!key || url.search || url.hash) return undefined
  const cos = COS_HOST.exec(url.host)
  if (cos) {
    const { cosBucket, cosRegion } = ctx.settings
    const known =
      cos[1].toLowerCase() === cosBucket.toLowerCase() && cos[2].toLowerCase() === cosRegion.toLowerCase()
    return known ? { store: `cos:${cos[1].toLowerCase()}`, key } : undefined
  }
  if (QINIU_CDN.test(url.host)) return { store: QINIU_STORE, key }
  return undefined
}
