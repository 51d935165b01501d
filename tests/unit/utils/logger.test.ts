/*
 * Checks that a logger made for a place passes failures to console.error with that place as the
 * second argument. Every test replaces console.error with a silent spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { logger } from '@/utils/logger'

afterEach(() => vi.restoreAllMocks())

describe('the module logger', () => {
  it('says the failure, then where it happened', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('no reply')
    logger('pages/search/search').error(failure)
    expect(error).toHaveBeenCalledWith(failure, ' at pages/search/search')
  })

  it('logs a promise only when it fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const log = logger('lock/keptLock')
    const failure = new Error('refused')
    log.catch(Promise.resolve('fine'))
    log.catch(Promise.reject(failure))
    // The rejection is handled asynchronously, so the test waits for the call; the single entry
    // below shows the fulfilled promise logged nothing.
    await vi.waitFor(() => expect(error).toHaveBeenCalled())
    expect(error.mock.calls).toEqual([[failure, ' at lock/keptLock']])
  })

  it('reaches the console of the moment it logs, not of the moment it was made', () => {
    const log = logger('main')
    // The spy is set after the logger exists, so a logger that had kept the earlier console.error
    // would miss it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    log.error('late')
    expect(error).toHaveBeenCalledWith('late', ' at main')
  })
})
