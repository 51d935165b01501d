// Page and unit tests run on the memory platform; each test file installs the set it needs.
import { afterAll } from 'vitest'

// captured before a test can install fake timers
const realSetTimeout = globalThis.setTimeout

// Vant's bars measure themselves up to 300 ms after mounting; a file that ends sooner would see those
// timers fire after its DOM is gone
afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 350)))
