/*
 * Tests a port that stands in for an implementation until its first call loads it. Calls made
 * during the load wait and then run in order; fixed values are answered without loading. A failed
 * load rejects a call that returns an answer, logs one that returns nothing, and leaves the next
 * call free to load again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferredPort } from '@/platform/shared/deferred'

interface Port {
  say(text: string): void
  ask(question: string): Promise<string>
  path(): string
}

function implementation(log: string[]): Port {
  return {
    say: (text) => void log.push(`say ${text}`),
    ask: async (question) => `answer to ${question}`,
    path: () => '/real',
  }
}

function deferred(load: () => Promise<Port>) {
  return deferredPort<Port>(load, { quiet: ['say'], fixed: { path: () => '/fixed' }, at: 'test/deferred' })
}

describe('a port loaded on its first call', () => {
  afterEach(() => vi.restoreAllMocks())

  it('loads nothing until called, answers fixed values itself, and loads once', async () => {
    const log: string[] = []
    const load = vi.fn(async () => implementation(log))
    const port = deferred(load)
    expect(port.path()).toBe('/fixed')
    expect(load).not.toHaveBeenCalled()

    await expect(port.ask('a')).resolves.toBe('answer to a')
    await expect(port.ask('b')).resolves.toBe('answer to b')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('keeps the order of calls made while it loads, and runs later ones at once', async () => {
    const log: string[] = []
    let done!: (port: Port) => void
    // The load stays open until the test calls done. No await comes before that, so the first say
    // has to start the load synchronously.
    const port = deferred(() => new Promise((resolve) => (done = resolve)))
    port.say('one')
    const answer = port.ask('two')
    port.say('three')
    expect(log).toEqual([])

    done(implementation(log))
    await answer
    // The answer settles before the last queued call is certain to have run, so one more microtask
    // is allowed for it.
    await Promise.resolve()
    expect(log).toEqual(['say one', 'say three'])
    port.say('four')
    // Checked without an await: once loaded, a call must go straight through.
    expect(log).toEqual(['say one', 'say three', 'say four'])
  })

  it('rejects an answering call when the load fails, logs a quiet one, and loads again on the next call', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const log: string[] = []
    const failure = new TypeError('chunk not fetched')
    const load = vi.fn<() => Promise<Port>>().mockRejectedValueOnce(failure)
    load.mockResolvedValue(implementation(log))
    const port = deferred(load)

    port.say('lost')
    await expect(port.ask('a')).rejects.toBe(failure)
    expect(error).toHaveBeenCalledWith(failure, ' at test/deferred')

    await expect(port.ask('b')).resolves.toBe('answer to b')
    // Both calls before the failure shared one load, so the retry makes 2. The log stays empty
    // because the lost call is not repeated.
    expect(load).toHaveBeenCalledTimes(2)
    expect(log).toEqual([])
  })

  it('is not taken for a promise', async () => {
    const port = deferred(async () => implementation([]))
    // Resolving a promise looks for a then method on the value. A port that answered every name
    // with a forwarding function would be called as a promise here, and the result would not be
    // the port.
    await expect(Promise.resolve(port)).resolves.toBe(port)
  })
})
