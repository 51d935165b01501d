// Device registration, generated accounts, account and SMS login, account information and closing.
import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { issueToken, newSecret, requireUser, revokeToken, type UserRow } from '../auth'
import { sameSecret, sha256Hex as digest } from '../hashing'
import {
  ACCOUNT_FAILURES,
  CLIENT_FAILURES,
  SMS_FAILURES,
  accountSubject,
  checkFailures,
  checkSmsBudget,
  clientSubject,
  countFailure,
  smsSubject,
} from '../loginLimits'
import { hashPassword, verifyPassword } from '../passwords'
import { ApiError, Code, badParams, ok } from '../envelope'
import { jsonObjectText, mobile, optText, text } from '../validate'
import { input, type ApiDeps, endpoint, fieldsEndpoint, type RouteGroup } from './deps'

const SMS_ATTEMPTS = 5
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function randomText(length: number, alphabet: string): string {
  let out = ''
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

function clientOf(request: FastifyRequest): string {
  const code = request.auth?.clientCode
  if (!code) throw new ApiError(Code.noDevice, '设备未注册，请重启应用后重试')
  return code
}

async function loginReply(deps: ApiDeps, user: UserRow) {
  if (user.closed_at !== null) throw new ApiError(Code.closed, '该账号已注销')
  const { settings, store } = deps.ctx
  return ok(await issueToken(store, user.id, user.kind, deps.now(), settings.tokenTtlDays), '登录成功')
}

export const identityRoutes: RouteGroup = (app, deps) => {
  const { store } = deps.ctx

  fieldsEndpoint(app, 'getClientCode', async (request) => {
    const device = jsonObjectText(input(request), 'data')
    const code = newSecret(18)
    await store.clients.register(code, device, deps.now())
    return ok({ client_code: code, mode: deps.ctx.settings.clientMode })
  })

  endpoint(app, 'createAccount', async (request) => {
    const client = clientOf(request)
    const password = randomText(8, PASSWORD_ALPHABET)
    const hash = await hashPassword(password)
    // checked and written in one step, so two overlapping calls cannot both get an account
    const userName = await store.transaction(async () => {
      await store.db.lock(`account:${client}`)
      if (await store.users.hasOpenAccount(client)) throw new ApiError(Code.conflict, '该设备已生成账号')
      let name: string
      do name = `ly${randomText(8, '0123456789')}`
      while (await store.users.nameTaken(name))
      await store.users.addAccount({
        userName: name,
        passwordHash: hash,
        clientCode: client,
        nickname: `岚屿用户${name.slice(-4)}`,
        now: deps.now(),
      })
      return name
    })
    return ok({ user_name: userName, password, tip: '请妥善保管您的账号密码，可用于在其他设备登录' })
  })

  endpoint(app, 'loginWay', async () => ok({ login_way: deps.ctx.settings.loginWay }))

  fieldsEndpoint(app, 'accountLogin', async (request) => {
    const params = input(request)
    const userName = text(params, 'user_name', { max: 20, label: '账号' })
    const password = text(params, 'password', { max: 20, label: '密码' })
    // a device is throttled by its client code; a caller without one by its address
    const client = clientSubject(request.auth?.clientCode ?? `ip:${request.ip}`)
    const subjects = [accountSubject(userName), client]
    await checkFailures(store, deps.now(), [
      [subjects[0], ACCOUNT_FAILURES],
      [client, CLIENT_FAILURES],
    ])
    const user = await store.users.account(userName)
    // an unknown or closed name is checked against a dummy hash, so it takes as long as a real one
    const valid = await verifyPassword(password, user?.password_hash)
    if (user?.closed_at) throw new ApiError(Code.closed, '该账号已注销')
    if (!user || !valid) {
      await countFailure(store, deps.now(), subjects)
      throw new ApiError(Code.badLogin, '账号或密码错误')
    }
    await store.loginFailures.clear(subjects[0])
    return await loginReply(deps, user)
  })

  fieldsEndpoint(app, 'getSmsCode', async (request) => {
    const number = mobile(input(request))
    const code = String(randomInt(1_000_000)).padStart(6, '0')
    const id = newSecret(16)
    const now = deps.now()
    await checkSmsBudget(store, number, now)
    await store.smsCodes.add(
      id,
      number,
      digest(`${id}:${code}`),
      now,
      now + deps.ctx.settings.smsTtlSeconds * 1000,
    )
    deps.sendSms(number, code)
    return ok({ sms_id: id }, '验证码已发送')
  })

  fieldsEndpoint(app, 'phoneLogin', async (request) => {
    const params = input(request)
    const number = mobile(params)
    const code = text(params, 'sms_code', { max: 6, pattern: /^\d{6}$/, label: '验证码' })
    // no code asked for during this visit: the app sends an empty id, and the user has no such field
    const smsId = optText(params, 'sms_id', { max: 64, label: '验证码编号' })
    if (!smsId) throw badParams('请先获取验证码')
    const now = deps.now()
    // wrong codes count per number, so asking for a fresh code does not buy more guesses
    await checkFailures(store, now, [[smsSubject(number), SMS_FAILURES]])
    const sms = await store.smsCodes.live(smsId, number, now)
    if (!sms || sms.attempts >= SMS_ATTEMPTS) throw new ApiError(Code.badSmsCode, '验证码已失效，请重新获取')
    if (!sameSecret(digest(`${smsId}:${code}`), sms.code_digest)) {
      await store.smsCodes.countFailure(smsId)
      await countFailure(store, now, [smsSubject(number)])
      throw new ApiError(Code.badSmsCode, '验证码错误')
    }
    // two logins with one code at once: only the one that marks it used goes on
    if (!(await store.smsCodes.markUsed(smsId, now))) {
      throw new ApiError(Code.badSmsCode, '验证码已失效，请重新获取')
    }
    const user = await store.users.mobileUser(
      number,
      request.auth?.clientCode ?? null,
      `用户${number.slice(-4)}`,
      now,
    )
    return await loginReply(deps, user)
  })

  endpoint(app, 'getUserInfo', async (request) => {
    const user = await requireUser(store, request)
    return ok({
      id: user.id,
      mobile: user.kind === 'mobile' ? user.mobile : user.user_name,
      nickname: user.nickname,
      login_way: user.kind,
      password_status: (await store.security.read(`user:${user.id}`)).password_status,
    })
  })

  endpoint(app, 'loginOut', async (request) => {
    await requireUser(store, request)
    await revokeToken(store, request, deps.now())
    return ok({}, '已退出登录')
  })

  endpoint(app, 'closeAccount', async (request) => {
    const user = await requireUser(store, request)
    const now = deps.now()
    await store.transaction(async () => {
      await store.owners.removeData(`user:${user.id}`)
      await store.users.close(user.id, now)
      await store.tokens.revokeAll(user.id, now)
    })
    return ok({}, '账号注销成功')
  })
}
