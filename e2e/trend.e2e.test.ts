/*
 * Drives the temperature trend in the built app on its demo stream, from the live graph to the log
 * file that comes out of the gallery. The first test sets a high alarm that the demo exceeds, logs
 * for a few seconds, then exports the file and checks it both as raw text and through the app's
 * own parser. The second leaves the page without stopping the log and checks that rows were still
 * kept. Each test has its own browser context, so neither sees the other's logs or alarm settings.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { parseTrendLog } from '../src/measure/trend'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems } from './support/page-problems'

const built = useBuiltAppInBrowser()
const DESKTOP = { width: 1280, height: 800 }

const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' })

/**
 * The wait for the download starts before the click, as a download that begins at once would
 * otherwise be missed. path() resolves when the file is complete, and the text is read right away
 * because the browser deletes downloads with their context.
 */
async function downloaded(page: Page, trigger: Locator): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), trigger.click()])
  return { name: download.suggestedFilename(), text: readFileSync(await download.path(), 'utf8') }
}

describe('temperature trend', () => {
  it('graphs the demo, logs a high alarm as one event, and writes a log the gallery exports', async () => {
    const context = await built.browser.newContext({ viewport: DESKTOP })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await page.goto(`${built.url}/?demo`)
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    await page.locator('[data-slot="preview-loading-overlay"]').waitFor({ state: 'detached', timeout: 30_000 })

    await button(page, 'Show temperature trend').click()
    const trend = page.getByRole('region', { name: 'Temperature trend' })
    await trend.locator('canvas').first().waitFor()
    await expect.poll(() => trend.locator('[data-slot="trend-readout"]').textContent(), { timeout: 10_000 }).toMatch(/Max \d+\.\dC · Min/)
    await button(page, 'Hide temperature trend').waitFor()

    const panel = page.getByRole('complementary', { name: 'Readings and options' })
    await button(panel, /^Alarms/).click()
    const dialog = page.getByRole('dialog', { name: 'Alarms' })
    await dialog.getByRole('textbox', { name: 'High Alarm (°C)' }).fill('40')
    await dialog.getByRole('button', { name: 'Save' }).click()
    await dialog.waitFor({ state: 'detached' })
    const alarmLog = page.getByRole('list', { name: 'Alarm log' })
    await alarmLog.getByText(/^\d\d:\d\d:\d\d High 40\.0C peak \d+\.\dC$/).waitFor({ timeout: 10_000 })

    await button(panel, 'Start logging').click()
    // Three whole seconds and a bit: hence the three or four rows expected further down, depending
    // on where the start and stop fall.
    await page.waitForTimeout(3300)
    await button(panel, 'Stop logging').click()
    await button(panel, 'Start logging').waitFor()
    // The noisy demo stays above the threshold: still one event.
    expect(await alarmLog.getByRole('listitem').count()).toBe(1)

    await page.goto(`${built.url}/gallery`)
    const logs = page.getByRole('list', { name: 'Logs' })
    await logs.waitFor({ timeout: 10_000 })
    const file = await downloaded(page, button(logs, 'Export log').first())
    expect(file.name).toMatch(/^kelvra_log_\d+\.csv$/)
    // With every CRLF pair taken out, a leftover CR or LF would be a line ending of another kind.
    expect(file.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    const lines = file.text.split('\r\n')
    expect(lines.filter((l) => l.startsWith('# ')).map((l) => l.split(':')[0])).toEqual(
      expect.arrayContaining(['# Module', '# Serial number', '# Emissivity', '# Offset', '# Started']),
    )
    expect(lines).toContain('time,elapsed_s,max_C,min_C,avg_C,S1_C,S2_C,S3_C,box_max_C,box_min_C,box_avg_C,alarm')
    const { rows } = parseTrendLog(file.text)
    expect(rows.length).toBeGreaterThanOrEqual(3)
    expect(rows.length).toBeLessThanOrEqual(4)
    for (const row of rows) {
      // The first value is the max_C column. It has to exceed the 40 °C threshold in each row,
      // which agrees with the row being marked as a high alarm.
      expect(row.values[0]).toBeGreaterThan(40)
      expect(row.alarm).toBe('high')
      // Counted from max_C, index 3 is S1_C. The test places no spot, so the cell has no number
      // and parses to NaN.
      expect(Number.isNaN(row.values[3])).toBe(true)
    }
    expect(lines[lines.indexOf('time,elapsed_s,max_C,min_C,avg_C,S1_C,S2_C,S3_C,box_max_C,box_min_C,box_avg_C,alarm') + 1]).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z,\d+\.\d{3},\d+\.\d\d,/,
    )

    await button(logs, /^Open log of/).first().click()
    await page.getByRole('region', { name: 'Temperature trend' }).locator('canvas').first().waitFor()
    // [34] is a character class: it accepts 3 rows or 4 rows, the same range as checked above.
    await page.getByText(/^kelvra_log_\d+\.csv · [34] rows$/).waitFor()
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('keeps what a log wrote when the page goes away mid-log', async () => {
    const context = await built.browser.newContext({ viewport: DESKTOP })
    const page = await context.newPage()
    await page.goto(`${built.url}/?demo`)
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    await page.locator('[data-slot="preview-loading-overlay"]').waitFor({ state: 'detached', timeout: 30_000 })
    await page.keyboard.press('l')
    await button(page, 'Stop logging').waitFor()
    await page.waitForTimeout(2600)
    // A full page load with the log still running: "Stop logging" is never pressed, so the rows
    // exported below must have been stored before the page went away.
    await page.goto(`${built.url}/gallery`)
    const logs = page.getByRole('list', { name: 'Logs' })
    await logs.waitFor({ timeout: 10_000 })
    const { text } = await downloaded(page, button(logs, 'Export log').first())
    // Two whole seconds went by; the interval under way when the page went is the one that may be lost.
    expect(parseTrendLog(text).rows.length).toBeGreaterThanOrEqual(1)
    await context.close()
  })
})
