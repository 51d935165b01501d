import { afterAll } from 'vitest'

// Page and unit tests run on the memory platform; each test file installs the set it needs.

// Vant's bars measure themselves up to 300 ms after mounting; a file's last page must not outlive
// its page environment, or the measurement runs against a window that is gone.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 350))
})
