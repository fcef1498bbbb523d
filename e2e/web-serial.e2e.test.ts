/*
 * Tests the app's serial connection in a real browser with a simulated port in place of hardware.
 * The fake is injected before the app loads, the test connects through the picker as a user would,
 * and then it reads back what the app asked of the port. Finally it pulls the plug and checks
 * which of the app's disconnect paths ran.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { usbIdentity } from '../src/settings/build-config'
import { launchChromium, serveBuiltApp } from './support/app-server'
import { fakeWebSerialInitScript } from './support/web-serial-script'
import { watchPageProblems } from './support/page-problems'

let app: Awaited<ReturnType<typeof serveBuiltApp>>
let browser: Browser
let initScript: string

beforeAll(async () => {
  ;[app, browser, initScript] = await Promise.all([
    serveBuiltApp(),
    launchChromium(),
    fakeWebSerialInitScript({ usbVendorId: usbIdentity.vendorId, usbProductId: usbIdentity.productIds[0], module: { family: 'kestrin' } }),
  ])
})

afterAll(async () => {
  await browser?.close()
  await app?.close()
})

describe('a module on the browser serial port', () => {
  it('is found by refresh, streams, and an unplug ends the session with "Kelvra device disconnected."', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } })
    const problems = await watchPageProblems(page)
    const warnings: string[] = []
    // Attached before navigation so that warnings from the whole session are kept for the final
    // check.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text())
    })
    // Init scripts run before the page's own scripts, so the app already finds the fake port when
    // it starts.
    await page.addInitScript({ content: initScript })
    await page.goto(app.url)

    await page.getByRole('button', { name: 'Connect sensor' }).click()
    const sheet = page.getByRole('dialog', { name: 'Connect Device' })
    await expect.poll(() => sheet.getByText('Tap refresh').isVisible()).toBe(true)
    await sheet.getByRole('button', { name: 'Refresh devices' }).click()
    const row = sheet.getByRole('button', { name: /USB Serial Device/ })
    await row.click()

    await page.getByRole('button', { name: 'Disconnect streaming sensor' }).waitFor({ timeout: 20_000 })
    // Only plain data can cross from the page to the test, so the recorded calls are picked out
    // instead of returning the control object with its functions.
    const fake = await page.evaluate(() => {
      const control = (window as unknown as { __fakeSerial: { requests: unknown[]; opens: unknown[] } }).__fakeSerial
      return { requests: control.requests, opens: control.opens }
    })
    // Exactly one request, with one filter per known product id, each paired with the same vendor
    // id.
    expect(fake.requests).toEqual([{ filters: usbIdentity.productIds.map((usbProductId) => ({ usbVendorId: usbIdentity.vendorId, usbProductId })) }])
    expect(fake.opens).toEqual([{ baudRate: 115200, dataBits: 8, stopBits: 1 }])

    await page.evaluate(() => (window as unknown as { __fakeSerial: { unplug(): void } }).__fakeSerial.unplug())
    // The connect button coming back shows that the session has ended, so the warnings can be
    // read.
    await page.getByRole('button', { name: 'Connect sensor' }).waitFor({ timeout: 10_000 })
    // The session's lost-link path (the one that reports "Kelvra device disconnected."), not an I/O error.
    expect(warnings.filter((line) => line.startsWith('[kelvra]'))).toEqual([expect.stringMatching(/^\[kelvra\] device disconnected/)])
    await page.screenshot({ path: 'e2e/.artifacts/web-serial-unplugged.png' })
    expect(problems.list).toEqual([])
  })
})
