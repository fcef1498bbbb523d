import { build, preview, type PreviewServer } from 'vite'
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startUpToDateReleaseServer, withBuildVariables } from './release-server'

export interface BuiltAppOptions {
  /** Readable function names for a profile (default: minified, as shipped). */
  minify?: boolean
  /** Where the build goes (default: a temporary folder, removed on close). */
  outDir?: string
}

/**
 * Builds the app once (with the phone-shell emulator, as `npm start` does) and serves it on an
 * ephemeral loopback port. Its release settings point at a loopback release server with nothing
 * newer, so the emulated phone's start-up update check stays quiet and off the internet.
 * Never into dist/: that build points at a release server that is gone once the tests end, and
 * `npm start` and the bridge serve dist/.
 */
export async function serveBuiltApp(options: BuiltAppOptions = {}): Promise<{ url: string; close(): Promise<void> }> {
  const temporary = options.outDir ? null : mkdtempSync(join(tmpdir(), 'kelvra-e2e-'))
  const outDir = options.outDir ?? temporary!
  const buildOptions = { outDir, emptyOutDir: true, ...(options.minify === false ? { minify: false } : {}) }
  const releases = await startUpToDateReleaseServer()
  await withBuildVariables(releases.variables, () => build({ mode: 'emulator', logLevel: 'warn', build: buildOptions }))
  const server: PreviewServer = await preview({
    build: buildOptions,
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  })
  const address = server.httpServer.address()
  if (!address || typeof address === 'string') throw new Error('Preview server has no port')
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
      await releases.close()
      if (temporary) rmSync(temporary, { recursive: true, force: true })
    },
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

/** Debian's Chromium, headless, making no look-ups beyond loopback; `extraArgs` add flags (a fake camera). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  })
}

/** The built app and one browser for a test file: started before its tests, closed after them. */
export function useBuiltAppInBrowser(): { readonly url: string; readonly browser: Browser } {
  let app: Awaited<ReturnType<typeof serveBuiltApp>> | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    ;[app, browser] = await Promise.all([serveBuiltApp(), launchChromium()])
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
  })
  return {
    get url() {
      if (!app) throw new Error('The app is served only while the tests run')
      return app.url
    },
    get browser() {
      if (!browser) throw new Error('The browser runs only while the tests run')
      return browser
    },
  }
}
