import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own local stack and a fresh Chromium profile.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    pool: 'forks',
  },
})
