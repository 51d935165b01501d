import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['tests/unit/**/*.test.ts', 'tests/pages/**/*.test.ts', 'tests/server/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['tests/support/setup.ts'],
      testTimeout: 20000,
      pool: 'forks',
      // Vant ships its styles as .css next to the components; let Vite process them
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
