/*
 * Drives the built app in Chromium and gathers accessibility problems as readable strings, so a
 * failing test prints what is wrong and on which screen. One server and one browser serve the
 * whole suite, while contexts are opened per test and closed before the collected lists are
 * compared with empty ones. Two sources feed those lists: axe's violations, and checks that run
 * inside the page for unnamed controls and for controls the Tab key misses. The keyboard check
 * leaves marks in the DOM, so it depends on the screen staying mounted while it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, serveBuiltApp } from './support/app-server'
import { tourScreens, type TourState } from './support/screen-tour'

let app: Awaited<ReturnType<typeof serveBuiltApp>>
let browser: Browser

beforeAll(async () => {
  ;[app, browser] = await Promise.all([serveBuiltApp(), launchChromium()])
})

// The optional calls matter when start-up fails: if either promise rejects, neither variable is
// assigned, and teardown must not throw on top of the real error.
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

/** Buttons, links and switches on screen whose accessible name is empty, as "where (html)". */
function unnamedControls(page: Page): Promise<string[]> {
  // The callback is serialised and run in the page, so it can use nothing from this module's
  // scope, and it must return plain data rather than elements.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="switch"], [role="link"]')
    const found: string[] = []
    for (const el of controls) {
      // An element without client rects is not rendered, for example under display: none. Such
      // controls, and those in inert or aria-hidden parts, are not offered to a screen reader and
      // need no name.
      if (el.closest('[inert], [aria-hidden="true"]') || el.getClientRects().length === 0) continue
      // aria-labelledby takes precedence over the other name sources. It may list several ids, and
      // one that resolves to non-blank text is enough: with "a b", where a is absent and b reads
      // "Zoom", the control counts as named.
      const labelledBy = el.getAttribute('aria-labelledby')
      const named = labelledBy
        ? labelledBy.split(/\s+/).some((id) => document.getElementById(id)?.textContent?.trim())
        : (el.getAttribute('aria-label') ?? el.textContent ?? el.getAttribute('title') ?? '').trim()
      if (!named) found.push(el.outerHTML.slice(0, 160))
    }
    return found
  })
}

/**
 * Presses Tab until focus comes round again; answers the controls of the screen that focus never reached
 * (nor the arrow keys, inside a group Tab reached).
 */
async function unreachedByKeyboard(page: Page): Promise<string[]> {
  // Marks from an earlier walk must go first: an element that survived from the previous screen
  // would otherwise count as reached without a single Tab.
  await page.evaluate(() => {
    document.querySelectorAll('[data-kb-reached]').forEach((el) => el.removeAttribute('data-kb-reached'))
    ;(document.activeElement as HTMLElement | null)?.blur()
  })
  let first: string | null = null
  // The bound ends the walk even if focus never returns to its first stop, for example when it is
  // trapped between later controls.
  for (let presses = 0; presses < 250; presses++) {
    await page.keyboard.press('Tab')
    const id = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      // Focus on the body means no control holds it, as can happen between the last stop and the
      // first. Such a press yields null and is neither marked nor taken as the start.
      if (!el || el === document.body) return null
      // Marks are numbered in order of first visit, so they are unique: with two elements marked,
      // the next new one gets "3". An element visited again keeps its number, which is how a full
      // round is recognised.
      if (!el.dataset.kbReached) el.dataset.kbReached = String(document.querySelectorAll('[data-kb-reached]').length + 1)
      return el.dataset.kbReached
    })
    // With three controls the ids run "1", "2", "3", perhaps null, then "1" again, and the walk
    // stops there.
    if (id !== null && id === first) break
    first ??= id
  }
  if (process.env.A11Y_REPORT) console.log('reached by Tab:', await page.locator('[data-kb-reached]').count())
  return page.evaluate(() => {
    // What remains after the filters is enabled, rendered and not inert, yet unmarked. A mark on
    // an ancestor or a descendant also counts, so a focusable wrapper vouches for the control it
    // holds.
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="switch"], [role="button"], [tabindex]:not([tabindex="-1"])')
    return [...controls]
      .filter((el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]'))
      .filter((el) => !el.dataset.kbReached && !el.querySelector('[data-kb-reached]') && !el.closest('[data-kb-reached]'))
      // A roving group (segmented choices) is one Tab stop; its other items are reached with the arrow keys.
      .filter((el) => !(el.getAttribute('tabindex') === '-1' && el.closest('[role="group"], [role="radiogroup"], [role="toolbar"]')?.querySelector('[data-kb-reached]')))
      .map((el) => `${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40)} (${el.tagName.toLowerCase()})`)
  })
}

// Moderate in axe's scale, but without them a screen reader's landmark list leaves the screen out.
const LANDMARK_RULES = new Set(['region', 'landmark-one-main', 'landmark-banner-is-top-level', 'landmark-main-is-top-level', 'landmark-no-duplicate-main'])

/**
 * Reports the landmark rules alone, whatever impact axe gives them, as "rule: selector, selector".
 * It serves the settings screens, which the second test opens itself.
 */
async function landmarkProblems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations.filter((v) => LANDMARK_RULES.has(v.id)).map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * The fields fill the $name, $width and $height placeholders in the test titles as well as setting
 * the viewport.
 */
const SIZES = [
  { name: 'portrait', width: 412, height: 915 },
  { name: 'landscape', width: 915, height: 412 },
  { name: 'desktop', width: 1280, height: 800 },
]

describe('accessibility of every screen and state', () => {
  it.each(SIZES)('$name $width x $height: no serious or critical axe violation, nothing outside the landmarks and no unnamed control', async ({ width, height }) => {
    // Keyed by state and filled only where something was found, so an empty object means a pass,
    // and one run reports the problems of the whole tour instead of stopping at the first.
    const found: Record<string, string[]> = {}
    const tour = await tourScreens(browser, app.url, { width, height }, async (state: TourState, { page }) => {
      const result = await new AxeBuilder({ page }).analyze()
      const serious = result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical' || LANDMARK_RULES.has(v.id))
        .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      if (process.env.A11Y_REPORT) console.log(state, result.passes.length, 'passes', result.violations.map((v) => `${v.id}:${v.impact}:${v.nodes.length}`).join(' '))
      const unnamed = (await unnamedControls(page)).map((html) => `unnamed: ${html}`)
      if (serious.length + unnamed.length > 0) found[state] = [...serious, ...unnamed]
    })
    await tour.context.close()
    expect(found).toEqual({})
  }, 180_000)

  it('names each icon button by what it does now, and the settings screens are reachable by keyboard', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
    const page = await context.newPage()
    page.setDefaultTimeout(15_000)
    await page.goto(`${app.url}/?demo`)
    const button = (name: string) => page.getByRole('button', { name, exact: true })
    await button('Stop live stream').waitFor({ timeout: 30_000 })

    // Pairs of the label before and after a click. The name has to describe what the next click
    // will do, so it must change with the state.
    const flips: Array<[string, string]> = [
      ['Turn crosshair on', 'Turn crosshair off'],
      ['Turn mirror image on', 'Turn mirror image off'],
      ['Show temperature scale', 'Hide temperature scale'],
      ['Stop live stream', 'Resume live stream'],
    ]
    // Clicking there and back restores the starting state for the next pair. The stream toggle
    // comes last, so the other buttons are tried while the stream runs.
    for (const [now, next] of flips) {
      await button(now).click()
      await button(next).waitFor()
      await button(next).click()
      await button(now).waitFor()
    }

    const unreached: Record<string, string[]> = {}
    const landmarks: Record<string, string[]> = {}
    // The three screens open one from another, so the order is fixed. Waiting for a heading or row
    // that belongs to the new screen keeps the Tab walk from starting on the old one.
    await button('Open more options').click()
    await page.getByRole('button', { name: /^More Settings/ }).click()
    await page.getByRole('heading', { name: 'Settings' }).waitFor()
    unreached.settings = await unreachedByKeyboard(page)
    landmarks.settings = await landmarkProblems(page)
    await page.getByRole('button', { name: /Device Configuration/ }).click()
    await page.getByRole('button', { name: /^Emissivity/ }).waitFor()
    unreached['device control'] = await unreachedByKeyboard(page)
    landmarks['device control'] = await landmarkProblems(page)
    await page.getByRole('button', { name: /All Device Fields/ }).click()
    await page.getByRole('button', { name: /^EMISSIVITY/ }).waitFor()
    unreached.fields = await unreachedByKeyboard(page)
    landmarks.fields = await landmarkProblems(page)
    await context.close()
    // The expected objects list the screens by key, so a screen that was skipped fails as surely
    // as one with problems.
    expect(unreached).toEqual({ settings: [], 'device control': [], fields: [] })
    expect(landmarks).toEqual({ settings: [], 'device control': [], fields: [] })
  }, 120_000)

  it.each(SIZES)('$name $width x $height: every control of the camera screen is reached by Tab', async ({ width, height }) => {
    const context = await browser.newContext({ viewport: { width, height } })
    const page = await context.newPage()
    page.setDefaultTimeout(15_000)
    await page.goto(`${app.url}/?demo`)
    await page.getByRole('button', { name: 'Stop live stream', exact: true }).waitFor({ timeout: 30_000 })
    // Paused, the screen holds still: no lag hint comes and goes while Tab walks it.
    await page.getByRole('button', { name: 'Stop live stream', exact: true }).click()
    await page.getByRole('button', { name: 'Resume live stream', exact: true }).waitFor()
    const unreached = await unreachedByKeyboard(page)
    // Tab only moves the focus: walking over the modes chose none of them.
    expect(await page.getByRole('button', { name: 'Live', exact: true }).getAttribute('aria-pressed')).toBe('true')
    await context.close()
    expect(unreached).toEqual([])
  }, 60_000)
})
