/*
 * Checks that the browser build keeps working without a network after one visit, and that a new
 * deployment reaches open pages only when the user asks for it. A preview server serves one output
 * directory; building into it again with another bundle version changes what the same address
 * delivers. The tests follow the running version by the path of its entry script, comparing the
 * one in the page with the one in the built index.html. Each test uses its own browser context, so
 * service workers and caches do not carry over, and tests that go offline first wait for the
 * worker to be active.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview, type PreviewServer } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startBridgeServer, type BridgeServer } from '../server/bridge-server'
import { builtAppDir, launchChromium } from './support/app-server'
import { watchPageProblems } from './support/page-problems'
import { startUpToDateReleaseServer, withBuildVariables, type ReleaseServer } from './support/release-server'

// The browser build on loopback, built again with another bundle version to stand for a new deployment.
const outDir = mkdtempSync(join(tmpdir(), 'kelvra-offline-e2e-'))
let release: ReleaseServer
let server: PreviewServer
let appUrl = ''
let browser: Browser

/**
 * Empties and refills the directory the preview server is serving, so a second call acts as a
 * deployment at the same origin. Needs the release server running, because its variables go into
 * the build.
 */
function buildBrowserApp(bundleVersion: string): Promise<unknown> {
  const variables = { ...release.variables, VITE_BUILTIN_BUNDLE_VERSION: bundleVersion }
  return withBuildVariables(variables, () => build({ mode: 'emulator', logLevel: 'warn', build: { outDir, emptyOutDir: true } }))
}

/** The entry script the served index.html names: it changes with every build that changes the app. */
function servedEntry(): string {
  // Depends on the exact form of the script tag in the built page; if that changes, exec returns
  // null and this throws.
  return /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(outDir, 'index.html'), 'utf8'))![1]
}

/**
 * Reads the script from the live document, so it tells which build the page is running and not
 * what is on disk. Reduced to the path, such as "/assets/index-abc.js", to be comparable with
 * servedEntry().
 */
const runningEntry = (page: Page) => page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname)

beforeAll(async () => {
  release = await startUpToDateReleaseServer()
  await buildBrowserApp('1.1.1')
  server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' })
  appUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
  // Resolves at once when setup failed before the server existed. The browser is closed first,
  // because close() waits for open connections.
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()))
  await release?.close()
  rmSync(outDir, { recursive: true, force: true })
})

/** Resolves once the service worker is active, i.e. everything is precached. */
function offlineReady(page: Page): Promise<boolean> {
  // "ready" does not reject, it stays pending while there is no active worker, so a missing worker
  // ends in the test's timeout. The result is made a boolean because a worker object cannot be
  // passed out of the page.
  return page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))
}

async function waitForStreaming(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Stop live stream', exact: true }).waitFor({ timeout: 20_000 })
  // The button alone does not prove a picture, so the centre pixel must have some colour too. ">>
  // 1" halves to a whole number: a 160 × 120 canvas is probed at 80, 60. Alpha is left out, so
  // opaque black counts as no picture, and a missing canvas just means another try.
  await page.waitForFunction(
    () => {
      const canvas = document.querySelector('[data-testid="preview-canvas"]') as HTMLCanvasElement | null
      const pixel = canvas?.getContext('2d')?.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data
      return !!pixel && pixel[0] + pixel[1] + pixel[2] > 0
    },
    undefined,
    { timeout: 20_000 },
  )
}

async function openDemo(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${appUrl}/?demo`)
  await waitForStreaming(page)
  return page
}

/**
 * A locator is looked up again at each use, so the same call works before and after a page
 * reloads.
 */
const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'A new version is available.' })

describe('the browser build as an offline web app', () => {
  it('after one visit starts with no network: the demo module streams, the model and the WebAssembly come from the cache', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await page.goto(`${appUrl}/?demo`)
    await waitForStreaming(page)
    expect(await offlineReady(page)).toBe(true)

    // Must come after offlineReady(): cut off earlier, the worker might still be filling its cache
    // and the reload would fail.
    await context.setOffline(true)
    const cached = new Map<string, boolean>()
    context.on('response', (response) => {
      const path = new URL(response.url()).pathname
      // Drops the eight-character build hash, so "ort-wasm-simd-threaded-AbCd1234.wasm" is stored
      // as "ort-wasm-simd-threaded.wasm" and the expectation survives a rebuild. The value is true
      // only for a successful response that the service worker delivered.
      if (/\.(onnx|wasm)$/.test(path)) cached.set(path.split('/').pop()!.replace(/-[\w-]{8}\.wasm$/, '.wasm'), response.fromServiceWorker() && response.ok())
    })
    await page.reload()
    await waitForStreaming(page)
    // An exact comparison: a file that was not requested, or another model or WebAssembly file,
    // fails it as much as one that missed the cache.
    expect(Object.fromEntries(cached)).toEqual({ 'trained-ffdnet-flex-sim.onnx': true, 'ort-wasm-simd-threaded.wasm': true })

    // Every screen of the app is there too, reached by address.
    await page.goto(`${appUrl}/settings`)
    await page.locator('[data-slot="page-header"] h1', { hasText: 'Settings' }).waitFor({ timeout: 20_000 })
    expect(problems.violations).toEqual([])
    await context.close()
  })

  it('the page of the serial bridge starts offline after one visit as well', async () => {
    const app = await builtAppDir()
    const serialDir = mkdtempSync(join(tmpdir(), 'kelvra-offline-bridge-'))
    // No page opens the module here: the serial device is never touched.
    const bridge: BridgeServer = await startBridgeServer({ serialPath: join(serialDir, 'ttyNone'), distDir: app.dir, port: 0 })
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
    try {
      const page = await context.newPage()
      await page.goto(bridge.url)
      await page.getByRole('button', { name: 'Connect sensor', exact: true }).waitFor({ timeout: 20_000 })
      expect(await offlineReady(page)).toBe(true)
      // Cuts off the browser's side only; the bridge keeps running, and the reload has to do
      // without it.
      await context.setOffline(true)
      await page.reload()
      await page.getByRole('button', { name: 'Connect sensor', exact: true }).waitFor({ timeout: 20_000 })
    } finally {
      await context.close()
      await bridge.close()
      await app.dispose()
      rmSync(serialDir, { recursive: true, force: true })
    }
  })

  it('a new deployment: every open page says so, none reloads by itself, and "Reload" brings the new version', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
    const streaming = await openDemo(context)
    expect(await offlineReady(streaming)).toBe(true)
    // Reloaded, the page runs under the service worker, as every later visit does.
    await streaming.reload()
    await waitForStreaming(streaming)
    expect(await streaming.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const first = await runningEntry(streaming)
    // A mark on window is lost when the document is replaced, so finding it later proves that this
    // page never reloaded.
    await streaming.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))

    await buildBrowserApp('1.1.2')
    const second = servedEntry()
    // Both versions must differ in their entry script, or the comparisons below could not tell the
    // old page from the new one.
    expect(second).not.toBe(first)
    const other = await context.newPage()
    await other.goto(`${appUrl}/settings`)
    await expect.poll(() => notice(other).isVisible(), { timeout: 20_000 }).toBe(true)
    // The streaming page learns of the waiting version too (its own hourly check is not awaited here).
    await expect.poll(() => notice(streaming).isVisible(), { timeout: 20_000 }).toBe(true)
    // Opened after the deployment, this page still runs the first build: the old worker answers
    // from its cache until the update is accepted.
    expect(await runningEntry(other)).toBe(first)

    // The wait for "load" is set up before the click, so a quick reload cannot slip past it.
    await Promise.all([other.waitForEvent('load'), notice(other).getByRole('button', { name: 'Reload', exact: true }).click()])
    expect(await runningEntry(other)).toBe(second)
    // Another tab took the update: the stream here goes on in the same page.
    expect(await streaming.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    await streaming.getByRole('button', { name: 'Stop live stream', exact: true }).waitFor()
    // The notice is still there after the other tab took the update, and its button moves this
    // page to the new build as well.
    await Promise.all([streaming.waitForEvent('load'), notice(streaming).getByRole('button', { name: 'Reload', exact: true }).click()])
    expect(await runningEntry(streaming)).toBe(second)
    await context.close()
  })

  it('the emulated phone shell registers no service worker', async () => {
    // A fresh context starts without registrations, so a worker from the earlier tests on the same
    // origin cannot be counted here.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
    const page = await context.newPage()
    await page.goto(`${appUrl}/?shell=android`)
    await page.getByText('Android · emulated').waitFor({ timeout: 20_000 })
    await page.waitForLoadState('load')
    const registrations = await page.evaluate(async () => {
      // The web app registers its worker right after "load"; give it the same chance here.
      await new Promise((resolve) => setTimeout(resolve, 500))
      return (await navigator.serviceWorker.getRegistrations()).length
    })
    expect(registrations).toBe(0)
    await context.close()
  })
})
