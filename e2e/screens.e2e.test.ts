/*
 * Runs the built app in Chromium and fails when a screen overflows sideways or a control's centre
 * is covered. One served app and one browser are shared by the tests and must be up before the
 * first of them. For each window size the tour hands over one state at a time, which is
 * photographed and measured inside the page, and the faults are gathered per state and compared
 * once at the end. A separate test checks which workers the demo runs.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, serveBuiltApp } from './support/app-server'
import { tourScreens } from './support/screen-tour'

let app: Awaited<ReturnType<typeof serveBuiltApp>>
let browser: Browser
const ARTIFACTS = 'e2e/.artifacts/screens'

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true })
  ;[app, browser] = await Promise.all([serveBuiltApp(), launchChromium()])
})

// The optional calls let the clean-up run even when start-up failed and left either variable
// unset.
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

interface LayoutFaults {
  overflow: string | null
  covered: string[]
}

/**
 * Horizontal overflow of the window, and controls whose centre shows another element.
 * While a dialog is open only its own controls count: the rest lies under its backdrop on purpose.
 */
function layoutFaults(page: Page): Promise<LayoutFaults> {
  // The callback runs inside the page, so it can't reach this module's variables; its helpers are
  // nested for that reason, and its result must be serialisable.
  return page.evaluate(() => {
    const { scrollWidth, clientWidth } = document.documentElement
    const overflow = scrollWidth > clientWidth ? `page is ${scrollWidth}px wide in a ${clientWidth}px window` : null
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')].filter((d) => d.getClientRects().length > 0)
    // With several dialogs showing, the last in document order is the one examined.
    const scope: ParentNode = dialogs.at(-1) ?? document
    const controls = scope.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="switch"], [role="button"], [role="slider"]')
    const covered: string[] = []
    // Walks up from the control to the nearest scrolling ancestor whose box doesn't contain the
    // point. A list ending at y = 700 is returned for a centre at y = 760; null means no scroller
    // hides it.
    const scrollerClipping = (el: HTMLElement, x: number, y: number): HTMLElement | null => {
      for (let node = el.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (!/(auto|scroll)/.test(style.overflowY + style.overflowX)) continue
        const r = node.getBoundingClientRect()
        if (x < r.left || x > r.right || y < r.top || y > r.bottom) return node
      }
      return null
    }
    const centre = (el: HTMLElement) => {
      const box = el.getBoundingClientRect()
      return { x: box.left + box.width / 2, y: box.top + box.height / 2, empty: box.width === 0 || box.height === 0 }
    }
    const judge = (el: HTMLElement, x: number, y: number): string | null => {
      // Off the window (a carousel's far item): nothing to hit there.
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return null
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return null
      // The hit test takes window coordinates and returns the topmost element there. An icon
      // inside a button counts as the button itself, hence the `contains` check that follows.
      const hit = document.elementFromPoint(x, y)
      if (hit && (hit === el || el.contains(hit))) return null
      // A control that lets the pointer through (disabled) shows its own container there.
      if (hit && style.pointerEvents === 'none' && hit.contains(el)) return null
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName
      const by = hit ? `${hit.tagName.toLowerCase()}${hit.getAttribute('data-slot') ? `[${hit.getAttribute('data-slot')}]` : ''} "${(hit.getAttribute('aria-label') ?? hit.textContent ?? '').trim().slice(0, 30)}"` : 'nothing'
      return `"${name}" covered by ${by}`
    }
    for (const el of controls) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue
      let { x, y, empty } = centre(el)
      if (empty) continue
      // Scrolled out of its list: the user scrolls to it, so look at it there, then scroll back,
      // so that the next control is looked at where the page was left.
      const scroller = scrollerClipping(el, x, y)
      let restore: (() => void) | null = null
      if (scroller) {
        // Both positions are saved before scrolling, because `scrollIntoView` may move the window
        // as well as the list.
        const [pageX, pageY, left, top] = [window.scrollX, window.scrollY, scroller.scrollLeft, scroller.scrollTop]
        restore = () => {
          scroller.scrollLeft = left
          scroller.scrollTop = top
          window.scrollTo(pageX, pageY)
        }
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
        ;({ x, y } = centre(el))
      }
      // The verdict must come before the restore: x and y were measured again in the scrolled
      // position and are valid only there.
      const fault = judge(el, x, y)
      restore?.()
      if (fault) covered.push(fault)
    }
    return { overflow, covered }
  })
}

const SIZES = [
  { name: 'portrait', width: 412, height: 915 },
  { name: 'landscape', width: 915, height: 412 },
  { name: 'desktop', width: 1280, height: 800 },
]

describe('every screen at three sizes', () => {
  it.each(SIZES)('$name $width x $height: screenshots, no horizontal overflow, no covered control', async ({ name, width, height }) => {
    // Keyed by tour state, so one failing run reports every faulty screen instead of stopping at
    // the first.
    const faults: Record<string, string[]> = {}
    const tour = await tourScreens(browser, app.url, { width, height }, async (state, { page }) => {
      await page.screenshot({ path: `${ARTIFACTS}/${name}-${state}.png` })
      const { overflow, covered } = await layoutFaults(page)
      const found = [...(overflow ? [overflow] : []), ...covered]
      if (found.length > 0) faults[state] = found
    })
    // Closed ahead of the assertion, so a failed comparison doesn't leave the context open.
    await tour.context.close()
    expect(faults).toEqual({})
  }, 120_000)

  // Worker paths are sorted, so start order doesn't matter, and the array must match exactly: a
  // third worker would fail the test as surely as a missing one.
  it('streams the demo module from its own worker and processes its frames in another, off the app\'s thread', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } })
    await page.goto(`${app.url}/?demo`)
    await page.getByRole('button', { name: 'Stop live stream', exact: true }).waitFor({ timeout: 30_000 })
    // The processing worker starts with the first frame.
    await expect
      .poll(() => page.workers().map((worker) => new URL(worker.url()).pathname).sort(), { timeout: 30_000 })
      .toEqual([expect.stringMatching(/^\/assets\/module-worker-[\w-]+\.js$/), expect.stringMatching(/^\/assets\/processing-worker-[\w-]+\.js$/)])
    await page.close()
  })
})
