// Page and unit tests run on the memory platform; each test file installs the set it needs.
import { afterAll } from 'vitest'

// Vant measures fixed bars again up to 300 ms after they mount; let those timers run while the test
// DOM still exists, or they fire into a torn-down environment and fail the run.
const realSetTimeout = globalThis.setTimeout
afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 350)))
