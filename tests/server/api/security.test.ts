// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { startServer } from './harness'

/**
 * Checks the lock settings kept for a device or a user: what may be written, what is read back,
 * and which texts are refused. Cases write through setPwdInfo and read through getPwdInfo under
 * the same headers, since the headers decide whose record is meant. Expected passwords are
 * computed here with md5, apart from the server's own code.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

describe('lock settings', () => {
  it('starts empty and reports the password only as its lower-case MD5 digest', async () => {
    const s = await startServer()
    const headers = await s.device()
    expect((await s.api('getPwdInfo', { headers })).data).toEqual({
      password_status: 0,
      user_password: '',
      question: '',
      answer: '',
    })
    expect((await s.api('setPwdInfo', { headers, body: { user_password: '024680' } })).code).toBe(200)
    // Three separate writes, each with other fields, must add up to the one record read below.
    await s.api('setPwdInfo', { headers, body: { password_status: 1 } })
    await s.api('setPwdInfo', {
      headers,
      body: { question: '我的小学', answer: '实验小学' },
    })
    expect((await s.api('getPwdInfo', { headers })).data).toEqual({
      password_status: 1,
      user_password: md5('024680'),
      question: '我的小学',
      answer: '实验小学',
    })
    // Looks at the stored rows and not at the reply, so the plain digits must be missing from the
    // database too.
    expect(JSON.stringify(await s.rows('SELECT * FROM security'))).not.toContain('024680')
  })

  it('changes only the fields sent', async () => {
    const s = await startServer()
    const headers = await s.device()
    await s.api('setPwdInfo', {
      headers,
      body: { user_password: '111111', password_status: 1 },
    })
    // Sent as the text '0' but read back as the number 0, and the password left out here keeps its
    // value.
    await s.api('setPwdInfo', { headers, body: { password_status: '0' } })
    const { data } = await s.api('getPwdInfo', { headers })
    expect(data).toMatchObject({ password_status: 0, user_password: md5('111111') })
  })

  it('keeps one record per device and another for the signed-in user', async () => {
    const s = await startServer()
    const a = await s.device()
    const b = await s.device()
    const { headers: user } = await s.signedIn()
    await s.api('setPwdInfo', { headers: a, body: { user_password: '123456' } })
    await s.api('setPwdInfo', { headers: user, body: { user_password: '654321' } })
    const read = async (headers: Record<string, string>) =>
      (await s.api('getPwdInfo', { headers })).data.user_password
    expect(await read(a)).toBe(md5('123456'))
    // This device wrote nothing, so the neighbouring records must not show through.
    expect(await read(b)).toBe('')
    expect(await read(user)).toBe(md5('654321'))
  })

  it.each([
    ['a five-digit password', { user_password: '12345' }],
    ['a password with letters', { user_password: '12a456' }],
    ['a status of 2', { password_status: 2 }],
    ['a question over 100 characters', { question: '问'.repeat(101) }],
    ['an answer over 400 characters', { answer: 'a'.repeat(401) }],
    ['an empty question', { question: '' }],
    ['nothing to change', {}],
  ])('refuses %s', async (_label, body) => {
    const s = await startServer()
    const headers = await s.device()
    const r = await s.api('setPwdInfo', { headers, body })
    expect(r.code).toBe(400001)
    // Shows that a refused password leaves the record empty; the rows without a password rely on
    // the code above.
    expect((await s.api('getPwdInfo', { headers })).data.user_password).toBe('')
  })

  it('accepts the longest question and answer', async () => {
    const s = await startServer()
    const headers = await s.device()
    // These are the largest lengths allowed, one below the refused 101 and 401. They count
    // characters, not bytes: 400 of these take 1,200 bytes in UTF-8.
    const body = { question: '问'.repeat(100), answer: '答'.repeat(400) }
    expect((await s.api('setPwdInfo', { headers, body })).code).toBe(200)
  })

  it('refuses a write from a caller without any identity', async () => {
    const s = await startServer()
    // With neither a device nor a user there is no record to write to, which has a code apart from
    // the 400001 for bad fields.
    expect((await s.api('setPwdInfo', { body: { password_status: 1 } })).code).toBe(400002)
  })
})

describe('stored lock texts', () => {
  it.each([
    ['a NUL in the question', '{"question":"我的\\u0000小学","answer":"实验"}', '问题不能包含控制字符'],
    ['a line break in the question', '{"question":"我的\\n小学","answer":"实验"}', '问题不能换行'],
    ['a line separator in the question', '{"question":"我的\\u2028小学","answer":"实验"}', '问题不能换行'],
    [
      'a direction override in the answer',
      '{"question":"小学","answer":"\\u202egnp.exe"}',
      '答案不能包含文字方向控制符',
    ],
    [
      'a direction isolate in the question',
      '{"question":"\\u2066小学","answer":"实验"}',
      '问题不能包含文字方向控制符',
    ],
    ['a lone surrogate in the answer', '{"question":"小学","answer":"实验\\ud800"}', '答案包含无效字符'],
    [
      'a lone low surrogate in the question',
      '{"question":"\\udc00小学","answer":"实验"}',
      '问题包含无效字符',
    ],
    ['a NUL in the answer', '{"question":"小学","answer":"实\\u0000验"}', '答案不能包含控制字符'],
  ])('refuses %s with a clear message and keeps the record', async (_, body, message) => {
    const s = await startServer()
    const headers = await s.device()
    // Stores a valid pair first, so a partial write of the refused body would show in either
    // field.
    await s.api('setPwdInfo', { headers, body: { question: '旧问题', answer: '旧答案' } })
    // A refused field still comes with HTTP status 200; the failure is in the code and message.
    expect(await s.api('setPwdInfo', { headers, body })).toMatchObject({ status: 200, code: 400001, message })
    expect((await s.api('getPwdInfo', { headers })).data).toMatchObject({
      question: '旧问题',
      answer: '旧答案',
    })
  })

  it('takes an answer over several lines, emoji and tabs', async () => {
    const s = await startServer()
    const headers = await s.device()
    // Line breaks are allowed in the answer though not in the question. Each emoji is a complete
    // surrogate pair, unlike the lone halves refused above.
    const body = { question: '最喜欢的 🐱 叫什么？', answer: '第一行\n第二行\t😀' }
    expect((await s.api('setPwdInfo', { headers, body })).code).toBe(200)
    expect((await s.api('getPwdInfo', { headers })).data).toMatchObject(body)
  })
})
