/*
 * Tests the whole path from a serial device to the picture on screen: simulator over TCP, socat's
 * pseudo-terminal, the bridge, WebSocket, page. The bridge also serves the page, so the browser
 * needs no other address. The servers start once, before the device exists; the test plugs it in
 * by starting socat and pulls it out by killing it. Both ends of a session are covered, as well as
 * a second page asking for a module already in use.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { startBridgeServer, type BridgeServer } from '../server/bridge-server'
import { startSimulatorServer, type SimulatorServer } from '../server/simulator-server'
import { builtAppDir, launchChromium } from './support/app-server'
import { litPixels } from './support/canvas-pixels'
import { watchPageProblems } from './support/page-problems'

// A browser that only speaks WebSocket, a module on a serial device: the bridge in between, with
// socat's pseudo-terminal fed by the simulator's TCP server standing in for the USB module.
const dir = mkdtempSync(join(tmpdir(), 'kelvra-bridge-e2e-'))
/**
 * Nothing exists at this path until socat creates the link. The bridge is given the path
 * beforehand and has to notice the device when it appears.
 */
const serialPath = join(dir, 'ttyKelvra')
let app: Awaited<ReturnType<typeof builtAppDir>>
let simulator: SimulatorServer
let bridge: BridgeServer
let browser: Browser
/**
 * Null while no module is plugged in, so teardown kills socat only if the test stopped before
 * unplugging it.
 */
let socat: ChildProcess | null = null

beforeAll(async () => {
  // The bundle the bridge serves: the browser build, as `npm run bridge` builds it.
  app = await builtAppDir()
  // Port 0 lets the system pick free ports, so the suite does not collide with servers already
  // running. The TCP port chosen is read back when socat starts.
  simulator = await startSimulatorServer({ wsPort: 0, tcpPort: 0 })
  bridge = await startBridgeServer({ serialPath, distDir: app.dir, port: 0 })
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
  socat?.kill('SIGTERM')
  await bridge?.close()
  await simulator?.close()
  await app?.dispose()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Links the pseudo-terminal to the simulator. Raw mode without echo passes binary data through
 * unchanged and keeps the terminal from sending commands back to their writer. The spawn returns
 * before the link exists, hence the poll.
 */
async function plugIn(): Promise<void> {
  socat = spawn('socat', [`PTY,link=${serialPath},raw,echo=0`, `TCP:127.0.0.1:${simulator.tcpPort}`], { stdio: 'ignore' })
  await expect.poll(() => existsSync(serialPath), { timeout: 5000 }).toBe(true)
}

describe('a USB module through the serial bridge', () => {
  it('is listed as "Module on this computer", streams, and its unplugging ends the session with its reason', async () => {
    await plugIn()
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
    const page = await context.newPage()
    // Attached before the first navigation, so problems during loading are recorded too.
    const problems = await watchPageProblems(page)
    await page.goto(bridge.url)
    await page.getByRole('button', { name: 'Connect sensor', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: 'Connect Device' })
    const row = sheet.getByRole('button', { name: /Module on this computer/ })
    await row.waitFor({ timeout: 10_000 })
    expect(await row.textContent()).toContain(serialPath)
    await row.click()
    await page.getByRole('button', { name: 'Stop live stream', exact: true }).waitFor({ timeout: 20_000 })
    // The stop button shows that a session began; lit pixels show that frames arrive and are
    // drawn.
    await expect.poll(() => litPixels(page), { timeout: 20_000 }).toBeGreaterThan(100)
    // Readings: the scene's hot object is about 60 °C.
    await page.getByRole('button', { name: 'Open more options', exact: true }).click()
    const tempRange = page.getByRole('switch', { name: 'Temp Range Info' })
    await tempRange.click()
    await expect.poll(() => tempRange.getAttribute('aria-checked')).toBe('true')
    await page.keyboard.press('Escape')
    await page.locator('[data-slot="top-drawer"]').waitFor({ state: 'detached' })
    // Reads the card's maximum: "Max 60.1C" gives 60.1. Without a match the result is NaN, which
    // fails every comparison, so the poll below goes on until a reading appears.
    const maxReading = async () => {
      const text = (await page.getByTestId('temperature-card').textContent()) ?? ''
      return Number(/Max\s*(-?\d+\.\d)C/.exec(text)?.[1] ?? Number.NaN)
    }
    await expect.poll(maxReading, { timeout: 10_000 }).toBeGreaterThan(55)
    expect(await maxReading()).toBeLessThan(65)

    // A second page is turned away with the bridge's own reason, not the command that then failed.
    const second = await browser.newContext({ viewport: { width: 412, height: 915 } })
    const other = await second.newPage()
    await other.goto(bridge.url)
    await other.getByRole('button', { name: 'Connect sensor', exact: true }).click()
    await other.getByRole('dialog', { name: 'Connect Device' }).getByRole('button', { name: /Module on this computer/ }).click()
    // Said in the open picker, once: no dialog over it.
    await other.getByRole('dialog', { name: 'Connect Device' }).getByRole('alert').getByText('Module in use by another page.').waitFor({ timeout: 20_000 })
    expect(await other.getByRole('alertdialog').count()).toBe(0)
    await second.close()

    // Killing socat removes the terminal, as pulling the plug would. The page must name the
    // disconnection, offer to connect again and have logged no problem along the way.
    socat?.kill('SIGTERM')
    socat = null
    await page.getByRole('status').getByText('Kelvra device disconnected.').waitFor({ timeout: 10_000 })
    await page.getByRole('button', { name: 'Connect sensor', exact: true }).waitFor()
    expect(problems.list).toEqual([])
    await context.close()
  })
})
