import { availableParallelism } from 'node:os'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Each browser test file drives a Chromium (renderer, worker, GPU process in software) and a server:
// about two cores each, so half as many files at once as the machine has cores.
const browserFilesAtOnce = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2))

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      reporters: ['default', './vitest.reporter.ts'],
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
            exclude: ['src/**/*.dom.test.ts', 'node_modules/**'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            // The first test of a file that mounts whole screens compiles them; under a full parallel run that can take seconds.
            testTimeout: 20_000,
            include: ['src/**/*.dom.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.e2e.test.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            // One build for the run; each file serves it on its own port to its own browser.
            globalSetup: ['e2e/support/built-app.setup.ts'],
            maxWorkers: browserFilesAtOnce,
            // After the unit and component tests (Vitest runs projects of another worker count apart).
            sequence: { groupOrder: 1 },
          },
        },
      ],
    },
  }),
)
