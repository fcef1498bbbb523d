import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { startUpToDateReleaseServer, withBuildVariables } from './release-server'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built once for the whole run, read-only to every test file (empty when not built). */
    builtAppDir: string
  }
}

/**
 * Builds the browser app once for all browser test files, which then each serve it on a port of
 * their own. The release server it points at answers every caller the same, so sharing it shares no state.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const releases = await startUpToDateReleaseServer()
  const outDir = mkdtempSync(join(tmpdir(), 'kelvra-e2e-app-'))
  await withBuildVariables(releases.variables, () => build({ mode: 'emulator', logLevel: 'warn', build: { outDir, emptyOutDir: true } }))
  project.provide('builtAppDir', outDir)
  return async () => {
    await releases.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}
