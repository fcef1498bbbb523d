/*
 * Runs the app's update flow end to end against a local release server. Setup goes in a strict
 * order: the release server starts first, because its address is built into the app, then the app
 * is built and served, then the browser opens. Each test assigns the shared `manifest` before it
 * opens the settings page, and the server turns it into JSON at request time, so that assignment
 * decides what the app is offered. The tests share the server, the build and the browser, but each
 * has its own browser context.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import type { RequestListener } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview, type PreviewServer } from 'vite'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchChromium } from './support/app-server'
import { LATEST_MANIFEST_PATH, RELEASE_REPO_PATH, startReleaseServer, withBuildVariables, type ReleaseServer } from './support/release-server'

// A release server on loopback: manifests, a bundle file sent slowly enough to see progress, a GitHub-like API and release pages.
const BUNDLE = new Uint8Array(256 * 1024).map((_value, index) => (index * 31) % 251)
/**
 * Computed from the very bytes the server sends, so the default manifest describes a download that
 * passes a SHA-256 check.
 */
const BUNDLE_SHA256 = createHash('sha256').update(BUNDLE).digest('hex')

let release: ReleaseServer
let releaseBase = ''
let manifest: unknown = null
/**
 * Tags asked of the notes route, in order of arrival; emptied before each test so that a test can
 * compare the whole list.
 */
let notesRequests: string[] = []
let previewServer: PreviewServer
let appUrl = ''
let browser: Browser
/**
 * Created when the module loads, with a unique name, so parallel runs don't overwrite each other's
 * build. `afterAll` deletes it.
 */
const outDir = mkdtempSync(join(tmpdir(), 'kelvra-update-e2e-'))

const serveRelease: RequestListener = (request, response) => {
  // `request.url` holds only path and query, so `URL` needs some base to parse it; the host given
  // here plays no part. Taking the pathname drops any query.
  const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname
  if (path === LATEST_MANIFEST_PATH) {
    return void response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(manifest))
  }
  if (path === '/bundles/bundle-1.2.0.zip') {
    // Announcing the full length up front lets the client work out what share has arrived, which
    // the progress test relies on.
    response.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(BUNDLE.length) })
    let offset = 0
    // 256 KiB in steps of 16 KiB makes 16 writes, one every 100 ms, so the download takes about
    // 1.6 seconds. That is the window in which the progress bar can be seen above zero.
    const timer = setInterval(() => {
      response.write(BUNDLE.subarray(offset, offset + 16 * 1024))
      offset += 16 * 1024
      if (offset >= BUNDLE.length) {
        // The sixteenth write brings the offset to 262144, the full length; the timer has to stop
        // before the response ends, or it would write to a finished one.
        clearInterval(timer)
        response.end()
      }
    }, 100)
    return
  }
  // The repo path brings its own leading slash. For
  // '/api/repos/kelvra/kelvra-live/releases/tags/v1.2.0' the group captures 'v1.2.0'; other paths
  // give undefined and fall through.
  const tag = new RegExp(`^/api/repos${RELEASE_REPO_PATH}/releases/tags/(.+)$`).exec(path)?.[1]
  if (tag) {
    notesRequests.push(decodeURIComponent(tag))
    // Mixes a heading, bold text, a link, an HTML tag and both kinds of line ending, so one set of
    // notes covers each conversion the first test expects.
    const body = `## What's new in ${tag}\r\n- **Faster** start\r\n- See [the guide](https://docs.example.invalid/guide)\r\n<b>kept as text</b>`
    return void response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ tag_name: tag, body }))
  }
  if (path.startsWith(`${RELEASE_REPO_PATH}/releases/tag/`)) {
    return void response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Release page</title><h1>Release</h1>')
  }
  response.writeHead(404).end()
}

beforeAll(async () => {
  release = await startReleaseServer(serveRelease)
  releaseBase = release.base
  // Vite writes these variables into the bundle during the build, so they need to be set only
  // while it runs. The server must be listening by then, as its port is part of the values.
  await withBuildVariables(release.variables, () => build({ mode: 'emulator', logLevel: 'warn', build: { outDir, emptyOutDir: true } }))
  previewServer = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' })
  // Port 0 lets the system choose, so the real port is known only from the listening socket.
  appUrl = `http://127.0.0.1:${(previewServer.httpServer.address() as AddressInfo).port}`
  browser = await launchChromium()
})

afterAll(async () => {
  // The hook also runs when setup failed halfway, so each piece may still be undefined.
  await browser?.close()
  await new Promise<void>((resolve) => (previewServer ? previewServer.httpServer.close(() => resolve()) : resolve()))
  await release?.close()
  rmSync(outDir, { recursive: true, force: true })
})

beforeEach(() => {
  notesRequests = []
})

/**
 * The emulated phone runs native version code 10. The default therefore offers only a newer
 * bundle, while 11 also makes the native package newer and names it 1.2.0.
 */
function releaseManifest({ versionCode = 10, checksum = BUNDLE_SHA256 } = {}) {
  return {
    schemaVersion: 1,
    native: { versionCode, versionName: versionCode === 10 ? '1.1.1' : '1.2.0', releasePageUrl: `${releaseBase}/kelvra/kelvra-live/releases/tag/v1.2.0` },
    bundle: { version: '1.2.0', url: `${releaseBase}/bundles/bundle-1.2.0.zip`, checksum, minNativeVersionCode: 10 },
  }
}

/**
 * Each call opens a new context with empty storage, so a bundle installed in one test isn't there
 * in the next. The error listener is added before navigation to catch failures during start-up
 * too. The caller closes the context.
 */
async function openSettings(query: string): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(error.message))
  await page.goto(`${appUrl}/settings${query}`)
  await settingsShown(page)
  return { context, page, problems }
}

/** The screen is there (a start-up dialog may hide it from the accessibility tree meanwhile). */
function settingsShown(page: Page): Promise<void> {
  return page.locator('[data-slot="page-header"] h1', { hasText: 'Settings' }).waitFor({ timeout: 20_000 })
}

function versionRow(page: Page): Locator {
  return page.locator('[data-slot="list-row"]').filter({ hasText: /^Version/ })
}

/** Lets opening animations finish so a screenshot shows the settled screen. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  // Transitions are left out: the progress bar's width moves on while the download runs; so are
  // endless ones: the settings buttons spin while the start-up check waits behind its dialog.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation instanceof CSSTransition || animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running'),
  )
  await page.screenshot({ path: `e2e/.artifacts/${name}.png` })
}

/**
 * The title matches as a case-insensitive substring, so 'Update Available' also fits 'App Update
 * Available'; the checks on the dialog's text tell the two apart.
 */
function dialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title })
}

describe('application updates in the emulated phone', () => {
  it('a newer bundle: "Update Available" with plain notes, "Update now", progress, and the app reloads into 1.2.0', async () => {
    manifest = releaseManifest()
    const { context, page, problems } = await openSettings('?shell=android')
    const offer = dialog(page, 'Update Available')
    await offer.waitFor({ timeout: 20_000 })
    // `textContent` joins label and value with no space between them.
    expect(await versionRow(page).textContent()).toBe('Version1.1.1')
    const text = await offer.innerText()
    expect(text).toContain('Version 1.2.0 is available.')
    // Heading and bold marks are gone, the link is down to its label and carriage returns are
    // dropped, while list dashes stay and the HTML tag appears literally.
    expect(text).toContain("What's new in v1.2.0\n- Faster start\n- See the guide\n<b>kept as text</b>")
    expect(text).toContain('Latest\nApp will reload.')
    // Comparing the whole list also fails on a second request for the same notes.
    expect(notesRequests).toEqual(['v1.2.0'])
    await settledScreenshot(page, 'update-available')

    // Registered before the click, so that a quick reload can't slip by unseen; awaited only after
    // the progress checks.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 })
    await offer.getByRole('button', { name: 'Update now' }).click()
    const bar = page.getByRole('progressbar', { name: 'Downloading update…' })
    await bar.waitFor()
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThan(0)
    await settledScreenshot(page, 'update-progress')
    await reloaded
    await settingsShown(page)
    await expect.poll(() => versionRow(page).textContent(), { timeout: 10_000 }).toBe('Version1.2.0')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kelvra-emulator.android.preferences.appSettings') ?? 'null'))
    expect(stored.installedBundle).toEqual({ sourceKey: 'latest', version: '1.2.0', checksum: BUNDLE_SHA256 })
    // The new bundle's own start-up check finds nothing to do and offers nothing.
    await page.getByRole('button', { name: 'Check for Updates' }).click()
    await dialog(page, 'Up to Date').waitFor()
    // The dialog asked for must be the only one, so no second update offer is open beside it.
    expect(await page.getByRole('alertdialog').count()).toBe(1)
    expect(problems).toEqual([])
    await context.close()
  })

  it('a wrong checksum: "Update Failed" and the app keeps its bundle', async () => {
    // Only the checksum differs from the first test; the server sends the same bytes.
    manifest = releaseManifest({ checksum: '0'.repeat(64) })
    const { context, page, problems } = await openSettings('?shell=android')
    await dialog(page, 'Update Available').getByRole('button', { name: 'Update now' }).click({ timeout: 20_000 })
    const failed = dialog(page, 'Update Failed')
    await failed.waitFor({ timeout: 20_000 })
    expect(await failed.innerText()).toContain('Failed to download version 1.2.0')
    await failed.getByRole('button', { name: 'OK' }).click()
    expect(await page.getByRole('progressbar').count()).toBe(0)
    // A fresh start shows that the rejected download wasn't kept for the next launch.
    await page.reload()
    await settingsShown(page)
    await expect.poll(() => versionRow(page).textContent()).toBe('Version1.1.1')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kelvra-emulator.android.preferences.appSettings') ?? 'null'))
    // Missing settings and a missing entry both end up as null, so either counts as nothing
    // installed.
    expect(stored?.installedBundle ?? null).toBeNull()
    expect(problems).toEqual([])
    await context.close()
  })

  it('a newer native package: "App Update Available", "Open GitHub" opens the release page detached from the app', async () => {
    manifest = releaseManifest({ versionCode: 11 })
    const { context, page, problems } = await openSettings('?shell=android')
    const prompt = dialog(page, 'App Update Available')
    await prompt.waitFor({ timeout: 20_000 })
    const text = await prompt.innerText()
    expect(text).toContain('Version 1.2.0 is available.')
    expect(text).toContain('Download the new APK from GitHub Releases.')
    // The new tab belongs to the same context, so the context reports it; listening starts before
    // the click so the event isn't missed.
    const opened = context.waitForEvent('page')
    await prompt.getByRole('button', { name: 'Open GitHub' }).click()
    const releasePage = await opened
    await releasePage.waitForLoadState()
    expect(releasePage.url()).toBe(`${releaseBase}/kelvra/kelvra-live/releases/tag/v1.2.0`)
    // A null opener and an empty referrer mean that the release page gets neither a handle on the
    // app's window nor its address.
    expect(await releasePage.evaluate(() => ({ opener: window.opener, referrer: document.referrer }))).toEqual({ opener: null, referrer: '' })
    expect(problems).toEqual([])
    await context.close()
  })
})

describe('updates in a plain browser', () => {
  it('shows the version as "—" and "Check for Updates" says checks are unavailable', async () => {
    // A newer release is on offer, so the notice below can't come from there being nothing to
    // update to.
    manifest = releaseManifest()
    const { context, page, problems } = await openSettings('')
    await expect.poll(() => versionRow(page).textContent()).toBe('Version—')
    await page.getByRole('button', { name: 'Check for Updates' }).click()
    const notice = dialog(page, 'Update Check Unavailable')
    await notice.waitFor()
    expect(await notice.innerText()).toContain('Update checks are only available in the mobile app.')
    expect(problems).toEqual([])
    await context.close()
  })
})
