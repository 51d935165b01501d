// Temporary credentials of a real COS bucket, from Tencent Cloud's token service through its SDK: they may
// make form uploads (PostObject) under the app's folder of the configured bucket, nothing else, for the
// configured lifetime. Used when COS_SECRET_ID and COS_SECRET_KEY are set; the stand-in's own made-up
// credentials otherwise.
import STS, { type CredentialData } from 'qcloud-cos-sts'
import type { Settings } from './settings'

export interface StsCredentials {
  secret_id: string
  secret_key: string
  token: string
  bucket: string
  region: string
}

type StsSettings = Pick<
  Settings,
  'cosSecretId' | 'cosSecretKey' | 'cosStsHost' | 'cosBucket' | 'cosRegion' | 'cosCredentialTtlSeconds'
>

/** Whether the settings name a real account: then the token service issues the credentials. */
export const usesCloudSts = (settings: StsSettings): boolean =>
  Boolean(settings.cosSecretId && settings.cosSecretKey)

/** The service's policy: PostObject on `<folder>*` of the bucket, the only write the app makes. */
export function uploadPolicy(settings: Pick<Settings, 'cosBucket' | 'cosRegion'>, folder: string): object {
  return STS.getPolicy([
    {
      action: 'name/cos:PostObject',
      bucket: settings.cosBucket,
      region: settings.cosRegion,
      prefix: `${folder}*`,
    },
  ])
}

/** A refusal or failure of the token service; the API answers it as a passing fault, never with its text. */
export class StsUnavailable extends Error {
  constructor(cause: unknown) {
    // the service's own message may quote the request: only its code is kept
    const code =
      (cause as { Code?: string; code?: string })?.Code ?? (cause as { code?: string })?.code ?? 'unknown'
    super(`the COS token service refused or failed (${code})`)
    this.name = 'StsUnavailable'
  }
}

export async function cloudCredentials(settings: StsSettings, folder: string): Promise<StsCredentials> {
  let data: CredentialData
  try {
    data = await STS.getCredential({
      secretId: settings.cosSecretId,
      secretKey: settings.cosSecretKey,
      host: settings.cosStsHost,
      region: settings.cosRegion,
      durationSeconds: settings.cosCredentialTtlSeconds,
      policy: uploadPolicy(settings, folder),
    })
  } catch (err) {
    throw new StsUnavailable(err)
  }
  const c = data.credentials
  return {
    secret_id: c.tmpSecretId,
    secret_key: c.tmpSecretKey,
    token: c.sessionToken,
    bucket: settings.cosBucket,
    region: settings.cosRegion,
  }
}
