import { matchesDigest } from './digest'

/** The steps of the password entry page, chosen by its query `step`. */
export type Step = 1 | 2 | 3 | 4 | 5 | 6

export const FORGOT_LINE = '忘记密码'
export const REMEMBER_LINE = '请牢记你的密码，忘记后可通过密保找回'
export const ENTRY_LENGTH = 6

export interface StepView {
  title: string
  line: string
  /** the line opens the security question in recovery mode */
  forgot: boolean
}

const VERIFY: StepView = { title: '输入当前密码', line: FORGOT_LINE, forgot: true }

export const STEP_VIEWS: Record<Step, StepView> = {
  1: VERIFY,
  2: { title: '设置数字密码', line: REMEMBER_LINE, forgot: false },
  3: { title: '再次确认密码', line: REMEMBER_LINE, forgot: false },
  4: VERIFY,
  5: VERIFY,
  6: VERIFY,
}

/** any other `step`: the step-2 look, and six digits do nothing */
export const OTHER_VIEW: StepView = STEP_VIEWS[2]

/** The query value read as a number; only a whole 1 to 6 names a step. */
export function stepOf(value: string | undefined): Step | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 && n <= 6 ? (n as Step) : undefined
}

export function isVerifying(step: Step | undefined): step is 1 | 4 | 5 | 6 {
  return step === 1 || step === 4 || step === 5 || step === 6
}

export const WRONG_TEXT = '密码输入错误，请重新输入'
export const REPEAT_TEXT = '密码重复，请重新设置'
export const MISMATCH_TEXT = '密码不一致，请重新输入'

export type Outcome =
  /** `guess`: a real comparison against a password failed, so it counts towards the lockout */
  | { kind: 'wrong'; guess: boolean }
  | { kind: 'verified' }
  | { kind: 'repeat' }
  | { kind: 'confirm'; pass: string }
  | { kind: 'mismatch' }
  | { kind: 'save'; password: string }
  | { kind: 'none' }

export interface EntryContext {
  /** the digest to verify against; undefined before the record has arrived, '' without a password */
  digest: string | undefined
  /** step 3: the digits chosen at step 2 */
  pass?: string
}

/** What six digits do on a step. */
export function decide(step: Step | undefined, entry: string, ctx: EntryContext): Outcome {
  if (isVerifying(step)) {
    if (!ctx.digest) return { kind: 'wrong', guess: false }
    return matchesDigest(entry, ctx.digest) ? { kind: 'verified' } : { kind: 'wrong', guess: true }
  }
  if (step === 2)
    return matchesDigest(entry, ctx.digest) ? { kind: 'repeat' } : { kind: 'confirm', pass: entry }
  if (step === 3) return entry === ctx.pass ? { kind: 'save', password: entry } : { kind: 'mismatch' }
  return { kind: 'none' }
}

/** A digit key appends while fewer than six stand; the entry is complete at six. */
export function pressDigit(digits: readonly string[], key: string): string[] {
  if (!/^\d$/.test(key) || digits.length >= ENTRY_LENGTH) return [...digits]
  return [...digits, key]
}
