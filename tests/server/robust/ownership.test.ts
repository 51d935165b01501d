// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { startServer, type TestServer } from '../api/harness'
import { stored, unsigned } from '../api/cloudSupport'

const SEED = 20240613
/** the message a sender of feedback gets */
const FEEDBACK_MESSAGE = '我们已收到您的反馈'
/** anything of A's: the lock's question, its password digest's source, the file, the feedback message */
const OWN = /甲的|135790|holiday|我们已收到您的反馈/

/** what user A owns, as A sees it */
async function ownView(s: TestServer, headers: Record<string, string>) {
  const files = await s.api('getCloudList', { headers, query: { page: 1, limit: 50 } })
  const messages = await s.api('messageList', { headers, query: { page: 1, limit: 50 } })
  const lock = await s.api('getPwdInfo', { headers })
  const space = await s.api('getCloudSpace', { headers })
  // addresses are signed afresh at every read: what they name is what counts
  const list = (files.data.list ?? []).map((f) => ({
    ...f,
    file_url: unsigned(f.file_url),
    cover_img: unsigned(f.cover_img),
  }))
  return { files: { ...files.data, list }, messages: messages.data, lock: lock.data, space: space.data }
}

async function twoUsers() {
  const s = await startServer()
  const a = await s.signedIn()
  const b = await s.signedIn()
  const record = await s.api('uploadVideo', { headers: a.headers, body: await stored(s, a.headers) })
  expect(record.code).toBe(200)
  const feedback = await s.api('sendFeedback', {
    headers: a.headers,
    body: { mobile: '13800138000', appeal: '无法播放' },
  })
  expect(feedback.code).toBe(200)
  await s.api('setPwdInfo', {
    headers: a.headers,
    body: { user_password: '135790', password_status: 1, question: '甲的问题', answer: '甲的答案' },
  })
  return { s, a: a.headers, b: b.headers }
}

const idValue = fc.oneof(
  fc.integer({ min: -2, max: 20 }),
  fc.integer({ min: -2, max: 20 }).map(String),
  fc.constant('1,2,3'),
)

/** what another user may try against A's things */
const attempt = fc.oneof(
  fc.record({
    kind: fc.constant('delete' as const),
    id: fc.oneof(idValue, fc.array(idValue, { maxLength: 4 })),
  }),
  fc.record({
    kind: fc.constant('lock' as const),
    body: fc.record(
      {
        user_password: fc.constantFrom('000000', '135790', '', '1'),
        password_status: fc.constantFrom(0, 1, '0'),
        question: fc.constantFrom('乙', ''),
        answer: fc.constantFrom('乙', ''),
      },
      { requiredKeys: [] },
    ),
  }),
  fc.record({ kind: fc.constant('read' as const) }),
)

describe("one user and another's things", () => {
  it("can neither read nor delete another's files, messages or lock settings", async () => {
    const { s, a, b } = await twoUsers()
    const before = await ownView(s, a)
    expect((before.files as { list: unknown[] }).list).toHaveLength(1)
    expect(JSON.stringify(before.messages)).toContain(FEEDBACK_MESSAGE)
    // what B sees holds nothing of A's
    const other = await ownView(s, b)
    expect((other.files as { list: unknown[] }).list).toEqual([])
    expect(JSON.stringify(other)).not.toMatch(OWN)
    expect((other.lock as { question: string }).question).toBe('')
    // the same holds for a device that never signed in, and for A's client code with B's token
    for (const headers of [await s.device(), { ...b, 'x-client-code': a['x-client-code'] }]) {
      expect(JSON.stringify(await ownView(s, headers))).not.toMatch(OWN)
    }

    await fc.assert(
      fc.asyncProperty(attempt, async (t) => {
        if (t.kind === 'delete') await s.api('deleteCloudFile', { headers: b, body: { id: t.id } })
        else if (t.kind === 'lock') await s.api('setPwdInfo', { headers: b, body: t.body })
        else expect(JSON.stringify(await ownView(s, b))).not.toMatch(OWN)
        expect(await ownView(s, a)).toEqual(before)
      }),
      { seed: SEED, numRuns: 60, endOnFailure: true },
    )
  })
})
