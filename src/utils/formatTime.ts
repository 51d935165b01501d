const LEADING_DIGITS = /^\s*(\d+)/

function wholeSeconds(seconds: number | string): number {
  if (typeof seconds === 'number') return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const digits = LEADING_DIGITS.exec(String(seconds))
  return digits ? Number(digits[1]) : 0
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A video length as mm:ss below an hour, else hh:mm:ss (hours at least two digits). */
export function formatTime(seconds: number | string): string {
  let s = wholeSeconds(seconds)
  let m = 0
  let h = 0
  if (s > 59) {
    m = Math.floor(s / 60)
    s %= 60
    if (m > 59) {
      h = Math.floor(m / 60)
      m %= 60
    }
  }
  return h === 0 ? `${pad(m)}:${pad(s)}` : `${pad(h)}:${pad(m)}:${pad(s)}`
}
