/*
 * Checks how a page connects to a network module over a WebSocket, and what it shows when the host
 * hangs up, refuses, stays silent or is mistyped. The first test runs against a simulator whose
 * scene gives the true temperatures to compare with the card; the others use bare TCP servers to
 * produce a closed port and a host without a handshake. The built app and the browser are shared
 * by the tests, while each test opens and closes its own page. The simulator variable is
 * reassigned when the module is restarted, so teardown closes the latest one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createServer, type Socket } from 'node:net'
import { once } from 'node:events'
import { startSimulatorServer, type SimulatorServer } from '../server/simulator-server'
import { launchChromium, serveBuiltApp } from './support/app-server'

let app: Awaited<ReturnType<typeof serveBuiltApp>>
let browser: Browser
let server: SimulatorServer | undefined

/**
 * Family and seed are fixed, so the simulator started after the hang-up is configured like the
 * first one.
 */
const MODULE = { family: 'kestrin', seed: 11 } as const

/** The simulator on loopback; port 0 picks a free one. */
const startSimulator = (wsPort = 0) => startSimulatorServer({ ...MODULE, host: '127.0.0.1', wsPort, tcpPort: 0 })

beforeAll(async () => {
  ;[app, browser] = await Promise.all([serveBuiltApp(), launchChromium()])
})

afterAll(async () => {
  await server?.close()
  await browser?.close()
  await app?.close()
})

/**
 * With null the field is left as the sheet filled it, which is how the remembered host is tested.
 * Returns once the disconnect button shows, so callers can go on with a live connection.
 */
async function connectByHost(page: Page, typed: string | null): Promise<void> {
  await page.getByRole('button', { name: 'Connect sensor' }).click()
  const sheet = page.getByRole('dialog', { name: 'Connect Device' })
  const field = sheet.getByRole('textbox', { name: 'IP or hostname' })
  if (typed !== null) await field.fill(typed)
  await sheet.getByRole('button', { name: 'Connect to host' }).click()
  await page.getByRole('button', { name: 'Disconnect streaming sensor' }).waitFor({ timeout: 20_000 })
}

/** Min, Max and Avg as the temperature card shows them. */
async function shownReadings(page: Page): Promise<number[]> {
  const text = (await page.getByTestId('temperature-card').textContent()) ?? ''
  // The order Min, Max, Avg is what the caller destructures. "Max 36.5" gives 36.5; a label
  // without a number gives Number(undefined), which is NaN, and the caller's poll reads that as
  // not shown yet.
  return ['Min', 'Max', 'Avg'].map((label) => Number(new RegExp(`${label}\\s*(-?\\d+\\.\\d)`).exec(text)?.[1]))
}

describe('a network module through the browser\'s own WebSocket', () => {
  it('connects by typed host:port, reads true temperatures, remembers the host, reports a hang-up and reconnects', async () => {
    server = await startSimulator()
    const typed = `127.0.0.1:${server.wsPort}`
    const url = `ws://${typed}/ws`
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } })
    page.setDefaultTimeout(10_000)
    // Collects the address of each WebSocket the page opens. The listener is set before the page
    // loads, so that an early or repeated connection would show up in the exact comparisons below.
    const sockets: string[] = []
    page.on('websocket', (socket) => sockets.push(socket.url()))
    await page.goto(app.url)

    await connectByHost(page, typed)
    expect(sockets).toEqual([url])

    await page.getByRole('button', { name: 'Open more options' }).click()
    await page.getByRole('switch', { name: 'Temp Range Info' }).click()
    await page.keyboard.press('Escape')
    // The card updates a few times a second; the scene drifts slowly, so compare with the frame just sent.
    await expect.poll(async () => (await shownReadings(page)).every(Number.isFinite), { timeout: 10_000 }).toBe(true)
    await page.waitForTimeout(1500)
    const [module] = server.modules()
    // frameIndex is taken as the number of the next frame, so one less is the frame last sent.
    // Readings have already appeared by now, so at least one frame has gone out.
    const truth = module.scene.truth(module.frameIndex - 1)
    let min = Infinity
    let max = -Infinity
    let sum = 0
    for (const t of truth) {
      min = Math.min(min, t)
      max = Math.max(max, t)
      sum += t
    }
    const [shownMin, shownMax, shownAvg] = await shownReadings(page)
    // One degree of tolerance covers the rounding to one decimal and the drift between taking the
    // truth and reading the card: 36.2 against a shown 35.4 passes, being 0.8 apart.
    expect(Math.abs(shownMin - min)).toBeLessThanOrEqual(1)
    expect(Math.abs(shownMax - max)).toBeLessThanOrEqual(1)
    expect(Math.abs(shownAvg - sum / truth.length)).toBeLessThanOrEqual(1)

    await page.getByRole('button', { name: 'Disconnect streaming sensor' }).click()
    await page.getByRole('button', { name: 'Connect sensor' }).click()
    const sheet = page.getByRole('dialog', { name: 'Connect Device' })
    await expect.poll(() => sheet.getByRole('textbox', { name: 'IP or hostname' }).inputValue()).toBe(typed)
    await sheet.getByRole('button', { name: 'Close' }).click()

    // Reconnect through the remembered host, then the module's side drops the connection: a notice, not an alert.
    await connectByHost(page, null)
    // Kept before closing, because the restarted simulator must listen on the same port for
    // "Reconnect" to find it; port 0 would pick a new one.
    const port = server.wsPort
    await server.close()
    const notice = page.getByRole('status').filter({ hasText: 'Kelvra device disconnected.' })
    await notice.waitFor({ timeout: 10_000 })
    await page.getByRole('button', { name: 'Connect sensor' }).waitFor()
    expect(await page.getByRole('alertdialog').count()).toBe(0)

    server = await startSimulator(port)
    await notice.getByRole('button', { name: 'Reconnect' }).click()
    await page.getByRole('button', { name: 'Disconnect streaming sensor' }).waitFor({ timeout: 20_000 })
    // Three connections to one address: the typed host, the remembered host and "Reconnect". An
    // automatic retry during the outage would add a fourth and fail here.
    expect(sockets).toEqual([url, url, url])
    expect(await page.getByRole('alertdialog').count()).toBe(0)
    await page.close()
  })

  it('a port nothing listens on is named in the sheet, once, and no dialog repeats it', async () => {
    // Listening on port 0 and closing again yields a port number that was free a moment ago. The
    // port can be read only after "listening", since address() is null before that.
    const probe = createServer().listen(0, '127.0.0.1')
    await once(probe, 'listening')
    const port = (probe.address() as { port: number }).port
    await new Promise((resolve) => probe.close(resolve))
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } })
    page.setDefaultTimeout(10_000)
    try {
      await page.goto(app.url)
      await page.getByRole('button', { name: 'Connect sensor' }).click()
      const sheet = page.getByRole('dialog', { name: 'Connect Device' })
      await sheet.getByRole('textbox', { name: 'IP or hostname' }).fill(`127.0.0.1:${port}`)
      await sheet.getByRole('button', { name: 'Connect to host' }).click()
      await sheet.getByRole('alert').filter({ hasText: `Nothing answers at 127.0.0.1:${port}.` }).waitFor()
      // count() does not wait, so a dialog that came slightly late would be missed without this
      // pause.
      await page.waitForTimeout(300)
      expect(await page.getByRole('alertdialog').count()).toBe(0)
      expect(await page.getByText(`Nothing answers at 127.0.0.1:${port}.`).count()).toBe(1)
    } finally {
      await page.close()
    }
  })

  it('refuses an IPv4 number over 255, and "Cancel" ends an attempt at a host that never answers', async () => {
    // Accepts the connection and never answers the WebSocket handshake.
    const accepted: Socket[] = []
    let closed = 0
    // resume() reads and drops the incoming handshake; with unread data the socket might never
    // report its end, and "close" would not be counted. Both resume() and on() return the socket,
    // so that is what gets pushed.
    const silent = createServer((socket) => accepted.push(socket.resume().on('close', () => closed++)))
    silent.listen(0, '127.0.0.1')
    await once(silent, 'listening')
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } })
    page.setDefaultTimeout(10_000)
    try {
      await page.goto(app.url)
      await page.getByRole('button', { name: 'Connect sensor' }).click()
      const sheet = page.getByRole('dialog', { name: 'Connect Device' })
      const field = sheet.getByRole('textbox', { name: 'IP or hostname' })
      await field.fill('999.1.1.1')
      await sheet.getByRole('button', { name: 'Connect to host' }).click()
      await sheet.getByText('Enter a valid IP address or hostname.').waitFor()

      const silentAt = `127.0.0.1:${(silent.address() as { port: number }).port}`
      await field.fill(silentAt)
      await sheet.getByRole('button', { name: 'Connect to host' }).click()
      // The TCP connection is open at this point and only the handshake is outstanding, so the
      // cancel below interrupts a pending attempt and not a refused one.
      await expect.poll(() => accepted.length).toBe(1)
      await sheet.getByRole('status').filter({ hasText: `Connecting to ${silentAt}…` }).waitFor()
      // While connecting, the sheet offers "Cancel" in place of "Close"; the return of "Close"
      // then shows that the attempt has ended.
      expect(await sheet.getByRole('button', { name: 'Close' }).count()).toBe(0)
      await sheet.getByRole('button', { name: 'Cancel' }).click()
      await sheet.getByRole('button', { name: 'Close' }).waitFor()
      expect(await sheet.getByRole('button', { name: 'Connect to host' }).isEnabled()).toBe(true)
      // The browser let go of the connection.
      await expect.poll(() => closed).toBe(1)
      expect(await page.getByRole('alertdialog').count()).toBe(0)
    } finally {
      await page.close()
      // The server's close callback waits for open connections, so leftover sockets are destroyed
      // first; otherwise a test that failed before the cancel would hang here.
      for (const socket of accepted) socket.destroy()
      await new Promise((resolve) => silent.close(resolve))
    }
  })
})
