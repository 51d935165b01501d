/**
 * The app's date formatter; the start sets it to the Chinese locale ("zh-cn"). Its patterns are all
 * numbers (year, month, day, 24-hour clock), which read the same in every locale: no locale tables come
 * with it.
 */
export const DATE_LOCALE = 'zh-cn'

let locale = 'en'

export function setDateLocale(name: string): void {
  locale = name
}

export function dateLocale(): string {
  return locale
}

export type DatePattern = 'YYYY-MM-DD' | 'YYYY-MM-DD HH:mm' | 'YYYY-MM-DD HH:mm:ss'

const two = (n: number) => String(n).padStart(2, '0')

const TOKENS: Record<string, (d: Date) => string> = {
  YYYY: (d) => String(d.getFullYear()).padStart(4, '0'),
  MM: (d) => two(d.getMonth() + 1),
  DD: (d) => two(d.getDate()),
  HH: (d) => two(d.getHours()),
  mm: (d) => two(d.getMinutes()),
  ss: (d) => two(d.getSeconds()),
}

/** `date` (a Date or ms since the epoch) in local time as `pattern` lays it out */
export function formatDate(date: Date | number, pattern: DatePattern): string {
  const d = typeof date === 'number' ? new Date(date) : date
  if (Number.isNaN(d.getTime())) return 'Invalid Date'
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => TOKENS[token](d))
}
