import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { SimulatorServer } from '../server/simulator-server'
import { launchChromium, serveBuiltApp } from './support/app-server'
import { startSimulatorOnPort80 } from './support/simulator-on-port-80'

let app: Awaited<ReturnType<typeof serveBuiltApp>>
let browser: Browser
let server: SimulatorServer | undefined

const MODULE = { family: 'kestrin', seed: 11 } as const

beforeAll(async () => {
  ;[app, browser] = await Promise.all([serveBuiltApp(), launchChromium()])
})

afterAll(async () => {
  await server?.close()
  await browser?.close()
  await app?.close()
})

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
  return ['Min', 'Max', 'Avg'].map((label) => Number(new RegExp(`${label}\\s*(-?\\d+\\.\\d)`).exec(text)?.[1]))
}

describe('a network module through the browser\'s own WebSocket', () => {
  it('connects by typed host, reads true temperatures, remembers the host, reports a hang-up and connects again', async () => {
    server = await startSimulatorOnPort80(MODULE)
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } })
    page.setDefaultTimeout(10_000)
    const sockets: string[] = []
    page.on('websocket', (socket) => sockets.push(socket.url()))
    await page.goto(app.url)

    await connectByHost(page, '127.0.0.1')
    expect(sockets).toEqual(['ws://127.0.0.1/ws'])

    await page.getByRole('button', { name: 'Open more options' }).click()
    await page.getByRole('switch', { name: 'Temp Range Info' }).click()
    await page.keyboard.press('Escape')
    // The card updates a few times a second; the scene drifts slowly, so compare with the frame just sent.
    await expect.poll(async () => (await shownReadings(page)).every(Number.isFinite), { timeout: 10_000 }).toBe(true)
    await page.waitForTimeout(1500)
    const [module] = server.modules()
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
    expect(Math.abs(shownMin - min)).toBeLessThanOrEqual(1)
    expect(Math.abs(shownMax - max)).toBeLessThanOrEqual(1)
    expect(Math.abs(shownAvg - sum / truth.length)).toBeLessThanOrEqual(1)

    await page.getByRole('button', { name: 'Disconnect streaming sensor' }).click()
    await page.getByRole('button', { name: 'Connect sensor' }).click()
    const sheet = page.getByRole('dialog', { name: 'Connect Device' })
    await expect.poll(() => sheet.getByRole('textbox', { name: 'IP or hostname' }).inputValue()).toBe('127.0.0.1')
    await sheet.getByRole('button', { name: 'Close' }).click()

    // Reconnect through the remembered host, then the module's side drops the connection.
    await connectByHost(page, null)
    await server.close()
    const alert = page.getByRole('alertdialog', { name: 'Connection Error' })
    await alert.waitFor({ timeout: 10_000 })
    expect(await alert.textContent()).toContain('Please try again.')
    await alert.getByRole('button', { name: 'OK' }).click()

    server = await startSimulatorOnPort80(MODULE)
    await page.getByRole('button', { name: /Connect sensor|Retry sensor connection/ }).waitFor()
    await connectByHost(page, null)
    expect(sockets).toEqual(['ws://127.0.0.1/ws', 'ws://127.0.0.1/ws', 'ws://127.0.0.1/ws'])
    await page.close()
  })
})
