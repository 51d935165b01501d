import { $api, isOk, type ApiReply } from '@/api'
import { config } from '@/config'
import { platform } from '@/platform'
import type { HttpResponse, UploadProgress } from '@/platform/http/definitions'
import { asObject, asString } from '@/utils/fields'
import { encodeCosKey, signCosPost } from './cosSignature'
import { RANDOM_NAME_LENGTH, cosObjectKey, qiniuObjectKey, randomString } from './objectKey'
import { abortableSleep, answered, postToStore, type TransferDeps, type TransferOptions } from './transfer'

export interface UploadResult {
  /** the store's answer */
  res: HttpResponse
  /** public address of the stored object */
  fileUrl: string
}

export type ProgressCallback = (p: UploadProgress) => void

/** Resolves with no value when the credentials call was refused (its message is shown by the API client). */
export type Uploader = (
  path: string,
  onProgress?: ProgressCallback,
  opts?: TransferOptions,
) => Promise<UploadResult | undefined>

export interface UploaderDeps extends TransferDeps {
  cosSignature: () => Promise<ApiReply>
  signatureQn: () => Promise<ApiReply>
  /** ms since the epoch */
  now: () => number
  randomName: () => string
  cos: { scheme: string; domain: string }
}

export const COS_PATH_MISSING = '请设置COS参数：key、path'
export const COS_KEYS_MISSING = 'secretId or secretKey not ready'
export const COS_BUCKET_MISSING = 'bucket or regions not ready'
export const QINIU_PATH_MISSING = '请设置COS参数：filePath'

// a bucket or region that is not one host label would send the file (and the credentials) elsewhere
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/

const hostLabel = (v: unknown) => {
  const text = asString(v)
  return text && HOST_LABEL.test(text) ? text : undefined
}

function httpAddress(v: unknown): string | undefined {
  const text = asString(v)
  if (!text) return undefined
  try {
    return /^https?:$/.test(new URL(text).protocol) ? text : undefined
  } catch {
    return undefined
  }
}

async function credentials(call: () => Promise<ApiReply>): Promise<Record<string, unknown> | undefined> {
  const reply = await answered(call())
  if (!isOk(reply)) return undefined
  return asObject(reply.data) ?? {}
}

export function createUploaders(deps: UploaderDeps): { uploadFile: Uploader; uploadFileQn: Uploader } {
  const uploadFile: Uploader = async (path, onProgress, opts = {}) => {
    if (!path) throw new Error(COS_PATH_MISSING)
    const now = deps.now()
    const key = cosObjectKey({ now, name: deps.randomName(), path })
    const data = await credentials(deps.cosSignature)
    if (!data) return undefined
    const secretId = asString(data.secret_id)
    const secretKey = asString(data.secret_key)
    if (!secretId || !secretKey) throw new Error(COS_KEYS_MISSING)
    const bucket = hostLabel(data.bucket)
    const region = hostLabel(data.region)
    if (!bucket || !region) throw new Error(COS_BUCKET_MISSING)

    const origin = `${deps.cos.scheme}://${bucket}.cos.${region}.${deps.cos.domain}`
    const signed = signCosPost({ secretId, secretKey, bucket, key, now })
    const res = await postToStore(
      deps,
      {
        url: `${origin}/`,
        filePath: path,
        fileField: 'file',
        fields: {
          key,
          policy: signed.policyBase64,
          success_action_status: '200',
          'q-sign-algorithm': 'sha1',
          'q-ak': secretId,
          'q-key-time': signed.keyTime,
          'q-signature': signed.signature,
          'x-cos-security-token': asString(data.token) ?? '',
        },
        onProgress,
      },
      opts,
    )
    return { res, fileUrl: origin + encodeCosKey(key) }
  }

  const uploadFileQn: Uploader = async (path, onProgress, opts = {}) => {
    if (!path) throw new Error(QINIU_PATH_MISSING)
    const key = qiniuObjectKey({ now: deps.now(), name: deps.randomName(), path })
    const data = await credentials(deps.signatureQn)
    if (!data) return undefined
    const upDomain = httpAddress(data.up_domain)
    const domain = asString(data.domain)
    if (!upDomain || !domain) throw new Error('qiniu upload address or domain not ready')
    const res = await postToStore(
      deps,
      {
        url: upDomain,
        filePath: path,
        fileField: 'file',
        fields: { token: asString(data.token) ?? '', key },
        onProgress,
      },
      opts,
    )
    return { res, fileUrl: `${domain}/${key}` }
  }

  return { uploadFile, uploadFileQn }
}

export const { uploadFile, uploadFileQn } = createUploaders({
  cosSignature: () => $api.cosSignature(),
  signatureQn: () => $api.signatureQn(),
  get http() {
    return platform.http
  },
  sleep: abortableSleep,
  now: () => Date.now(),
  randomName: () => randomString(RANDOM_NAME_LENGTH),
  cos: { scheme: config.cosScheme, domain: config.cosDomain },
})

/** The uploader of a back-end name, or undefined for a name that matches none. */
export function uploaderFor(upWay: string): Uploader | undefined {
  if (upWay === 'qiniu') return uploadFileQn
  if (upWay === 'tencent') return uploadFile
  return undefined
}
