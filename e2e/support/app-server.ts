import { build, preview, type PreviewServer } from 'vite'
import { afterAll, beforeAll, inject } from 'vitest'
import { chromium, type Browser, type LaunchOptions } from 'playwright-core'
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

/** The app the run's setup built, when this runs under Vitest with the browser tests' setup. */
function prebuiltAppDir(): string | undefined {
  try {
    return inject('builtAppDir') || undefined
  } catch {
    // Outside a test worker (a benchmark): nothing was built beforehand.
    return undefined
  }
}

async function previewOnFreePort(buildOptions: { outDir: string }): Promise<{ url: string; server: PreviewServer }> {
  const server = await preview({ build: buildOptions, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' })
  const address = server.httpServer.address()
  if (!address || typeof address === 'string') throw new Error('Preview server has no port')
  return { url: `http://127.0.0.1:${address.port}`, server }
}

const closeServer = (server: PreviewServer) => new Promise<void>((resolve) => server.httpServer.close(() => resolve()))

/**
 * A folder holding the browser build (with the phone-shell emulator, as `npm start` builds it), to
 * read and serve but never to write into: under the test run, the one build all browser test files
 * share; elsewhere, a build of its own, removed by `dispose`.
 */
export async function builtAppDir(): Promise<{ dir: string; dispose(): Promise<void> }> {
  const prebuilt = prebuiltAppDir()
  if (prebuilt) return { dir: prebuilt, dispose: async () => {} }
  const releases = await startUpToDateReleaseServer()
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-e2e-'))
  await withBuildVariables(releases.variables, () => build({ mode: 'emulator', logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } }))
  return {
    dir,
    dispose: async () => {
      await releases.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The app with the phone-shell emulator (as `npm start` builds it), served on an ephemeral loopback
 * port. Its release settings point at a loopback release server with nothing newer, so the emulated
 * phone's start-up update check stays quiet and off the internet. Without options, under the test
 * run, this serves the run's one build; with options, it builds anew.
 * Never into dist/: that build points at a release server that is gone once the tests end, and
 * `npm start` and the bridge serve dist/.
 */
export async function serveBuiltApp(options: BuiltAppOptions = {}): Promise<{ url: string; close(): Promise<void> }> {
  if (options.outDir === undefined && options.minify === undefined) {
    const app = await builtAppDir()
    const { url, server } = await previewOnFreePort({ outDir: app.dir })
    return {
      url,
      close: async () => {
        await closeServer(server)
        await app.dispose()
      },
    }
  }
  const temporary = options.outDir ? null : mkdtempSync(join(tmpdir(), 'kelvra-e2e-'))
  const outDir = options.outDir ?? temporary!
  const buildOptions = { outDir, emptyOutDir: true, ...(options.minify === false ? { minify: false } : {}) }
  const releases = await startUpToDateReleaseServer()
  await withBuildVariables(releases.variables, () => build({ mode: 'emulator', logLevel: 'warn', build: buildOptions }))
  const { url, server } = await previewOnFreePort(buildOptions)
  return {
    url,
    close: async () => {
      await closeServer(server)
      await releases.close()
      if (temporary) rmSync(temporary, { recursive: true, force: true })
    },
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

/** Debian's Chromium, headless, making no look-ups beyond loopback; `args` are added to its own. */
export function launchChromium(options: Pick<LaunchOptions, 'args'> = {}): Promise<Browser> {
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
      ...(options.args ?? []),
    ],
  })
}

/** The built app and one browser for a test file: started before its tests, closed after them. */
export function useBuiltAppInBrowser(launch: Pick<LaunchOptions, 'args'> = {}): { readonly url: string; readonly browser: Browser } {
  let app: Awaited<ReturnType<typeof serveBuiltApp>> | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    ;[app, browser] = await Promise.all([serveBuiltApp(), launchChromium(launch)])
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
