import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// the server's store and API suites run once more on PostgreSQL (a throw-away cluster of the run); the
// SQLite-only ones (a data folder's file, its journal) stay on SQLite
const SERVER_SUITES = ['tests/server/api/**/*.test.ts', 'tests/server/store/**/*.test.ts']
const POSTGRES_ONLY = 'tests/server/postgres/**/*.test.ts'
const SQLITE_ONLY = ['tests/server/store/schema.test.ts', 'tests/server/store/startup.test.ts']

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      setupFiles: ['tests/support/setup.ts'],
      testTimeout: 20000,
      pool: 'forks',
      // Vant ships its styles as .css next to the components; let Vite process them
      server: { deps: { inline: ['vant'] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'sqlite',
            include: ['tests/unit/**/*.test.ts', 'tests/pages/**/*.test.ts', 'tests/server/**/*.test.ts'],
            exclude: [POSTGRES_ONLY],
          },
        },
        {
          extends: true,
          test: {
            name: 'postgres',
            include: [...SERVER_SUITES, POSTGRES_ONLY],
            exclude: SQLITE_ONLY,
            env: { LANYU_TEST_DB: 'postgres' },
            globalSetup: ['tests/support/postgresSetup.ts'],
          },
        },
      ],
    },
  }),
)
