// Privacy-lock settings, one record per owner. The password is kept only as its MD5 digest, the form
// the app compares against.
import { createHash } from 'node:crypto'
import { outsideMark, ownerKey, personalOwner } from '../auth'
import { badParams, ok } from '../envelope'
import type { SecurityRow } from '../store/security'
import { optInt, optText } from '../validate'
import { input, endpoint, fieldsEndpoint, type RouteGroup } from './deps'

export const securityRoutes: RouteGroup = (app, deps) => {
  const { security } = deps.ctx.store
  const read = (owner: string) => security.read(owner)

  // Reading takes ownerKey, not personalOwner, so a caller with neither login nor device is
  // answered too instead of being refused.
  endpoint(app, 'getPwdInfo', async (request) =>
    ok({ ...(await security.read(ownerKey(request), outsideMark(request))) }),
  )

  fieldsEndpoint(app, 'setPwdInfo', async (request) => {
    const params = input(request)
    const status = optInt(params, 'password_status', { min: 0, max: 1, label: '密码开关' })
    const password = optText(params, 'user_password', { min: 6, max: 6, pattern: /^\d{6}$/, label: '密码' })
    const question = optText(params, 'question', { min: 1, max: 100, label: '问题', stored: 'line' })
    const answer = optText(params, 'answer', { min: 1, max: 400, label: '答案', stored: 'lines' })
    // Compared with undefined, not by truthiness: a password_status of 0 is a setting to save.
    if (status === undefined && password === undefined && question === undefined && answer === undefined) {
      throw badParams('没有要保存的设置')
    }
    const owner = personalOwner(request)
    // The write takes a whole record, so the fields sent are laid over a copy of the stored one;
    // sending only password_status 0 keeps the digest, question and answer.
    const next: SecurityRow = { ...(await read(owner)) }
    if (status !== undefined) next.password_status = status
    if (password !== undefined) next.user_password = createHash('md5').update(password).digest('hex')
    if (question !== undefined) next.question = question
    if (answer !== undefined) next.answer = answer
    await security.write(owner, next, deps.now())
    // The reply carries the merged record, including fields this request left alone, with
    // user_password as the digest and not the six digits sent.
    return ok({ ...next }, '保存成功')
  })
}
