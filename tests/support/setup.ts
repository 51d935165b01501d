// Page and unit tests run on the memory platform; each test file installs the set it needs.
import { afterAll } from 'vitest'

// captured before a test can install fake timers
const realSetTimeout = globalThis.setTimeout

// Vant's bars measure themselves on timers up to 300 ms after mounting; they must run out while the
// test DOM still exists, or the last of them fails after the file's environment is gone
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => realSetTimeout(resolve, 350))
})
