// Device registration, generated accounts, account and SMS login, account information and closing.
import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { issueToken, newSecret, ownerKey, requireUser, revokeToken, type UserRow } from '../auth'
import { sameSecret, sha256Hex as digest } from '../hashing'
import {
  ACCOUNT_FAILURES,
  CLIENT_FAILURES,
  SMS_FAILURES,
  accountSubject,
  callerSubject,
  checkFailures,
  checkSmsBudget,
  countFailure,
  rememberDevice,
  reserveTry,
  scopeOf,
  smsSubject,
} from '../loginLimits'
import { abortOwnedUploads, removeFiles } from '../hosts/index'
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

/** The token of a login; the lock that closed the device goes with it to an account without one. */
async function loginReply(deps: ApiDeps, request: FastifyRequest, user: UserRow) {
  if (user.closed_at !== null) throw new ApiError(Code.closed, '该账号已注销')
  const { settings, store } = deps.ctx
  const now = deps.now()
  const token = await store.transaction(async () => {
    await store.security.carry(ownerKey(request), `user:${user.id}`, now)
    return issueToken(store, user.id, user.kind, now, settings.tokenTtlDays)
  })
  return ok(token, '登录成功')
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
      const id = await store.users.addAccount({
        userName: name,
        passwordHash: hash,
        clientCode: client,
        nickname: `岚屿用户${name.slice(-4)}`,
        now: deps.now(),
      })
      // what the device kept before its account existed belongs to the account from now on
      await store.owners.adopt(client, id)
      await rememberDevice(store, accountSubject(name), client, deps.now())
      return name
    })
    return ok({ user_name: userName, password, tip: '请妥善保管您的账号密码，可用于在其他设备登录' })
  })

  endpoint(app, 'loginWay', async () => ok({ login_way: deps.ctx.settings.loginWay }))

  fieldsEndpoint(app, 'accountLogin', async (request) => {
    const params = input(request)
    const userName = text(params, 'user_name', { max: 20, label: '账号' })
    const password = text(params, 'password', { max: 20, label: '密码' })
    // a device is throttled by its client code, a caller without one by its address; the name by the
    // failures of its own devices, or of all strangers together
    const device = request.auth?.clientCode
    const target = accountSubject(userName)
    const scope = await scopeOf(store, target, device)
    const tries = await reserveTry(store, deps.now(), [
      [scope, ACCOUNT_FAILURES],
      [callerSubject(request), CLIENT_FAILURES],
    ])
    let wrong = false
    try {
      const user = await store.users.account(userName)
      // an unknown or closed name is checked against a dummy hash, so it takes as long as a real one
      const valid = await verifyPassword(password, user?.password_hash)
      if (user?.closed_at) throw new ApiError(Code.closed, '该账号已注销')
      if (!user || !valid) {
        wrong = true
        throw new ApiError(Code.badLogin, '账号或密码错误')
      }
      const reply = await loginReply(deps, request, user)
      await store.loginFailures.clear(scope)
      await rememberDevice(store, target, device, deps.now())
      return reply
    } finally {
      // the try was counted ahead as a failure: only a wrong password keeps it
      if (!wrong) await store.loginFailures.drop(tries)
    }
  })

  fieldsEndpoint(app, 'getSmsCode', async (request) => {
    const number = mobile(input(request))
    const code = String(randomInt(1_000_000)).padStart(6, '0')
    const id = newSecret(16)
    const now = deps.now()
    // a device the number has logged in from spends a budget of its own, not the one strangers share
    const scope = await scopeOf(store, smsSubject(number), request.auth?.clientCode)
    const budget = scope === smsSubject(number) ? '' : scope
    await checkSmsBudget(store, number, budget, now)
    await store.smsCodes.add(
      {
        id,
        mobile: number,
        codeDigest: digest(`${id}:${code}`),
        expiresAt: now + deps.ctx.settings.smsTtlSeconds * 1000,
        askedBy: callerSubject(request),
        budget,
      },
      now,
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
    // wrong codes count per number and asker, so asking for a fresh code does not buy more guesses, and
    // a stranger's guesses never burn the code the owner asked for
    const failures = `${smsSubject(number)}|${(await store.smsCodes.askedBy(smsId, number)) ?? callerSubject(request)}`
    await checkFailures(store, now, [[failures, SMS_FAILURES]])
    const sms = await store.smsCodes.live(smsId, number, now)
    if (!sms || sms.attempts >= SMS_ATTEMPTS) throw new ApiError(Code.badSmsCode, '验证码已失效，请重新获取')
    if (!sameSecret(digest(`${smsId}:${code}`), sms.code_digest)) {
      await store.smsCodes.countFailure(smsId)
      await countFailure(store, now, [failures])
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
    const reply = await loginReply(deps, request, user)
    await rememberDevice(store, smsSubject(number), request.auth?.clientCode, now)
    return reply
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
    const owner = `user:${user.id}`
    // at once: the objects become unreadable and every credential, token and drama address issued to the
    // account counts no more (the uploads and drama pages ask whether the account is closed)
    const files = await store.transaction(async () => {
      await store.owners.removeData(owner)
      const objects = await store.objects.removeOwned(owner)
      await store.cosCredentials.voidOwned(owner)
      await store.users.close(user.id, now)
      await store.tokens.revokeAll(user.id, now)
      return objects.map((o) => o.file)
    })
    // a file that cannot go now is removed at the next start
    removeFiles(deps.ctx.objectsDir, files)
    await abortOwnedUploads(deps.ctx, owner)
    return ok({}, '账号注销成功')
  })
}
