/*
 * Checks three account helpers directly, with no platform installed: the mobile number rule, the
 * countdown for requesting a code, and the readers that turn server replies into pages of records.
 * The countdown runs on a clock moved by hand, so a minute passes at once and ticks can be held
 * back.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber } from '@/account/mobile'
import { useCountdown, type Clock } from '@/account/countdown'
import { messagePage, watchLogPage } from '@/account/records'

describe('mobile number rule', () => {
  // The failing rows break one rule each: a second digit of 2 or 0, a first digit of 2, ten or
  // twelve digits, a letter, and a leading space that must not be trimmed away.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%s → %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok)
  })
})

/** a clock moved by hand; ticks run when time passes them */
function handClock() {
  let now = 1_000_000
  const timers = new Set<{ ms: number; next: number; fn: () => void }>()
  const clock: Clock = {
    now: () => now,
    every(ms, fn) {
      const t = { ms, next: now + ms, fn }
      timers.add(t)
      return () => timers.delete(t)
    },
  }
  // With ticks false only the time moves: timers do not run and keep their next due time.
  function advance(ms: number, { ticks = true } = {}) {
    const end = now + ms
    if (!ticks) {
      now = end
      return
    }
    for (;;) {
      // Looked up again after each run, since a callback may remove its own timer, as the
      // countdown does at its end.
      const due = [...timers].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0]
      if (!due) break
      now = due.next
      // Moved on before the callback runs. A 1000 ms timer set at 1,000,000 and advanced by 3000
      // runs at 1,001,000, 1,002,000 and 1,003,000.
      due.next += due.ms
      due.fn()
    }
    now = end
  }
  return { clock, advance, timers }
}

describe('code countdown', () => {
  it('counts 60 seconds down and stops its ticks at the end', () => {
    const { clock, advance, timers } = handClock()
    const c = useCountdown(60, clock)
    expect(c.text.value).toBe('获取验证码')
    c.start()
    expect(c.text.value).toBe('60s后重新获取')
    advance(1000)
    expect(c.secondsLeft.value).toBe(59)
    advance(58_000)
    expect(c.text.value).toBe('1s后重新获取')
    advance(1000)
    expect(c.running.value).toBe(false)
    expect(c.text.value).toBe('获取验证码')
    expect(timers.size).toBe(0)
  })

  it('reads the time left from the clock when ticks were held back', () => {
    const { clock, advance } = handClock()
    const c = useCountdown(60, clock)
    c.start()
    // 42 s without ticks and 1 s with them make 43 s, so 17 of the 60 are left.
    advance(42_000, { ticks: false })
    advance(1000)
    expect(c.secondsLeft.value).toBe(17)
  })

  it('a new start begins at 60 again; stop resets to idle', () => {
    const { clock, advance, timers } = handClock()
    const c = useCountdown(60, clock)
    c.start()
    advance(30_000)
    c.start()
    expect(c.secondsLeft.value).toBe(60)
    // Still one timer: the second start must cancel the first one's ticks.
    expect(timers.size).toBe(1)
    c.stop()
    expect(c.text.value).toBe('获取验证码')
    expect(timers.size).toBe(0)
  })
})

describe('paged records from the server', () => {
  it('drops malformed rows but counts them as received, and reads the nested total', () => {
    const reply = {
      code: 200,
      data: { watch_logs: [{ id: 1, video_id: 7, episode: '3' }, null, { id: 2 }], meta: { total: '30' } },
    }
    // Only the first row is kept, with its ids turned into text and its episode into a number;
    // received still counts all three rows.
    const page = watchLogPage(reply)
    expect(page?.items.map((l) => [l.id, l.video_id, l.episode])).toEqual([['1', '7', 3]])
    expect(page?.received).toBe(3)
    expect(page?.total).toBe(30)
  })

  // A failure code gives null, while a successful reply without a usable list gives an empty page.
  it.each([
    [{ code: 500, message: 'x' }, null],
    [
      { code: 200, data: { list: 'nope' } },
      { items: [], received: 0, total: 0 },
    ],
  ])('%j → %j', (reply, page) => {
    expect(messagePage(reply)).toEqual(page)
  })
})
