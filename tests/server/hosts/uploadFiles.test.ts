// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startServer } from '../api/harness'
import { bytes, multipart, onHost, qiniuToken, STACK_SECONDS } from './support'

const AK = 'test-access-key'
const SK = 'test-secret-key'
/**
 * Counted from the test clock's fixed start, which the server is also given as its time, not from
 * the machine's date.
 */
const inAnHour = () => STACK_SECONDS + 3600

const leftovers = (dataDir: string) => {
  const dir = join(dataDir, 'objects')
  // The folder may not exist yet when an upload is refused; that counts as no leftovers.
  return existsSync(dir) ? readdirSync(dir).filter((name) => name.startsWith('.upload-')) : []
}

describe('temporary upload files', () => {
  it.each([
    ['over the policy size limit', { fsizeLimit: 10 }, 11, 413],
    ['over the upload limit', {}, 1001, 413],
    ['with a past deadline', { deadline: 1 }, 11, 401],
  ])('leaves none behind for a file refused %s', async (_name, policy, size, status) => {
    const s = await startServer({ qiniuAccessKey: AK, qiniuSecretKey: SK, uploadLimitBytes: 1000 })
    // The case's policy is spread last, so its `deadline: 1` replaces the valid one. In the first
    // case 11 bytes exceed the policy's 10 but stay under the server's 1000, so only the policy
    // limit can refuse them.
    const token = qiniuToken(AK, SK, { scope: 'lanyu-media', deadline: inAnHour(), ...policy })
    const up = await onHost(s.app, 'up.qiniu.localhost:8080', '/', {
      method: 'POST',
      ...multipart([['token', token]], { data: bytes(size) }),
    })
    expect(up.statusCode).toBe(status)
    expect(leftovers(s.dir)).toEqual([])
  })

  it('are swept at start when older than an hour; younger ones may still be filling', async () => {
    const s = await startServer()
    const dir = join(s.dir, 'objects')
    mkdirSync(dir, { recursive: true })
    // Real time, unlike the server's clock; 0.5 gives 30 minutes.
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000)
    for (const [name, age] of [
      ['.upload-old', 2],
      ['.upload-young', 0.5],
      ['kept-object', 2],
    ] as const) {
      writeFileSync(join(dir, name), 'x')
      // Backdating must follow the write, which sets the modification time to the present.
      utimesSync(join(dir, name), hoursAgo(age), hoursAgo(age))
    }
    // Builds the app again on the same folder, so startup meets the files planted above.
    await s.restart()
    // `kept-object` is as old as the swept file, so age alone must not remove it.
    expect(readdirSync(dir).sort()).toEqual(['.upload-young', 'kept-object'])
  })
})
