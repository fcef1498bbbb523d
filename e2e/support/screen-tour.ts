/*
 * Drives one browser page through the app's screens in a fixed order and calls the caller's
 * `visit` at each, once the screen is shown and its motion has ended. The steps form a single
 * chain: the photo taken early fills the gallery, the spot and alarm set on the live picture are
 * what the later camera states show, and the replay leaves the app disconnected so that the device
 * picker can be opened. Whether the layout has a side panel is decided once, and that choice picks
 * the branches. A failed wait rejects and ends the walk there.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { watchPageProblems, type PageProblems } from './page-problems'

/**
 * Every screen and state a user meets, in an order one page can walk through. Where the
 * desktop's side panel shows the drawer's pages there is no drawer, so its three states are not visited.
 */
export const TOUR_STATES = [
  'camera-live',
  'camera-photo',
  'camera-more',
  'gallery',
  'photo-viewer',
  'drawer-palette',
  'drawer-features',
  'alarm-dialog',
  'drawer-device-info',
  'camera-tools',
  'spot-menu',
  'clamp-dialog',
  'shortcuts-sheet',
  'recording-replay',
  'picker-sheet',
  'settings',
  'device-control',
  'device-control-drawer',
  'fields',
  'fields-sheet',
  'connection-error',
] as const

/**
 * Derived from the array, so a new entry becomes a valid state name at once. The compiler checks
 * that `visit` gets a listed name, not that each listed state is reached: a new one also needs its
 * own steps and `visit` call in `tourScreens`.
 */
export type TourState = (typeof TOUR_STATES)[number]

/**
 * One object is shared by the whole walk: every `visit` call gets it, and `tourScreens` returns it
 * at the end with the context still open, so closing that is up to the caller.
 */
export interface TourPage {
  context: BrowserContext
  page: Page
  problems: PageProblems
}

/**
 * String names must match in full, because Playwright otherwise takes a case-insensitive
 * substring: 'Live' would also find 'Stop live stream', and 'Photo' would find 'Take photo'.
 * Patterns are for buttons whose name goes on after a known start.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' })

// Sheets, drawers and pager pages slide; a state is looked at once they rest.
const settle = (page: Page) => page.waitForTimeout(450)

/**
 * Needs both signs: the stop button present and the loading overlay gone from the page. Each wait
 * has its own 30 seconds in place of the page's 15-second default.
 */
async function waitForStream(page: Page): Promise<void> {
  await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
  await page.locator('[data-slot="preview-loading-overlay"]').waitFor({ state: 'detached', timeout: 30_000 })
}

/**
 * `gone` must be the element that Escape closes. Waiting for it to leave the DOM keeps the next
 * click from landing on a closing sheet, and the pause lets what is left come to rest.
 */
async function dismiss(page: Page, gone: ReturnType<Page['locator']>): Promise<void> {
  await page.keyboard.press('Escape')
  await gone.waitFor({ state: 'detached' })
  await settle(page)
}

/**
 * Opens a fresh profile at `viewport` and walks it through every state in `TOUR_STATES`,
 * calling `visit` in each one once it is shown and at rest.
 */
export async function tourScreens(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  visit: (state: TourState, tour: TourPage) => Promise<void>,
): Promise<TourPage> {
  // A new context has no stored data, so settings or photos of an earlier tour can't change what
  // the steps find.
  const context = await browser.newContext({ viewport })
  const page = await context.newPage()
  page.setDefaultTimeout(15_000)
  // Awaited before the first navigation, so the watcher is in place when the app loads.
  const problems = await watchPageProblems(page)
  const tour = { context, page, problems }
  const dialog = (name: string) => page.getByRole('dialog', { name })

  await page.goto(`${url}/?demo`)
  await waitForStream(page)
  await visit('camera-live', tour)

  await button(page, 'Photo').click()
  await button(page, 'Take photo').waitFor()
  await settle(page)
  await visit('camera-photo', tour)
  // A missing button passes this check as well, since `undefined` negates to true; the click below
  // then does its own waiting for the button.
  await page.waitForFunction(() => !(document.querySelector('button[aria-label="Take photo"]') as HTMLButtonElement | null)?.disabled)
  await button(page, 'Take photo').click()
  // Proves the capture has landed. The gallery steps open the first link whose name starts with
  // 'Photo ', so leaving the camera earlier could find none.
  await button(page, 'Open last captured photo').waitFor()

  await button(page, 'More').click()
  await settle(page)
  await visit('camera-more', tour)
  await page.getByRole('link', { name: 'Gallery', exact: true }).click()
  await page.getByRole('link', { name: /^Photo / }).first().waitFor()
  await settle(page)
  await visit('gallery', tour)
  await page.getByRole('link', { name: /^Photo / }).first().click()
  await page.locator('[data-slot="photo-viewer-image"]').waitFor()
  // The photo's own tools: the live ones stay off for the steps below.
  await page.getByRole('switch', { name: 'Hot/Cold Spots' }).click()
  await page.getByRole('switch', { name: 'Area Box' }).click()
  await button(page, /^Add Spot/).click()
  await settle(page)
  await visit('photo-viewer', tour)
  await button(page, 'Back to gallery').click()
  await button(page, 'Back to camera').click()
  await button(page, 'Live').click()
  await button(page, 'Stop live stream').waitFor()
  await settle(page)

  const drawer = page.locator('[data-slot="top-drawer"]')
  const sidePanel = page.locator('[data-slot="camera-side-panel"]')
  // `isVisible` answers at once without waiting, so this is asked only after the live view is
  // back. The viewport doesn't change during the tour, so one answer holds to the end.
  const withDrawer = !(await sidePanel.isVisible())
  // The measuring tools from the features page: the drawer's, or the side panel's on a desktop.
  const setUpTools = async () => {
    await page.getByRole('switch', { name: 'Hot/Cold Spots' }).click()
    await page.getByRole('switch', { name: 'Area Box' }).click()
    await button(page, /^Add Spot/).click()
    await button(page, /^Alarms/).click()
    await dialog('Alarms').waitFor()
    await settle(page)
    await visit('alarm-dialog', tour)
    // The alarm banner awaited after the tools are set up must read 'Above 34.0C', so this value
    // and that text have to change together.
    await dialog('Alarms').getByRole('textbox', { name: 'High Alarm (°C)' }).fill('34')
    await dialog('Alarms').getByRole('button', { name: 'Save' }).click()
    await dialog('Alarms').waitFor({ state: 'detached' })
  }
  if (withDrawer) {
    await button(page, 'Open color palettes').click()
    await drawer.waitFor()
    await settle(page)
    await visit('drawer-palette', tour)
    await button(page, 'Page 2 of 3').click()
    await settle(page)
    await visit('drawer-features', tour)
    await setUpTools()
    await button(page, 'Page 3 of 3').click()
    await settle(page)
    await visit('drawer-device-info', tour)
    // With the drawer closed, both layouts go on from the plain camera view.
    await dismiss(page, drawer)
  } else {
    await setUpTools()
  }

  // Shows that the saved limit works on the live picture, which therefore has to contain something
  // warmer than 34 °C.
  await page.getByTestId('alarm-banner').getByText('Above 34.0C').waitFor()
  await visit('camera-tools', tour)
  // S1 is the spot that `setUpTools` added on the live view; the context menu carries the same
  // name as the spot.
  await page.getByRole('button', { name: 'Spot S1' }).click({ button: 'right' })
  await page.getByRole('menu', { name: 'Spot S1' }).waitFor()
  await visit('spot-menu', tour)
  await page.keyboard.press('Escape')
  await page.getByRole('menu').waitFor({ state: 'detached' })

  const scale = button(page, 'Show temperature scale')
  // The clamp button is reached through the temperature scale. Where no button to show the scale
  // is visible, the step is skipped.
  if (await scale.isVisible()) await scale.click()
  await button(page, 'Set minimum clamp').click()
  await dialog('Clamp range').waitFor()
  await settle(page)
  await visit('clamp-dialog', tour)
  await dismiss(page, dialog('Clamp range'))

  await page.keyboard.press('?')
  await dialog('Keyboard shortcuts').waitFor()
  await settle(page)
  await visit('shortcuts-sheet', tour)
  await dismiss(page, dialog('Keyboard shortcuts'))

  // A short recording, replayed: its controls over the image. Ending the replay leaves no module connected.
  await button(page, 'Video').click()
  await page.waitForFunction(() => !(document.querySelector('button[aria-label="Start recording"]') as HTMLButtonElement | null)?.disabled)
  await button(page, 'Start recording').click()
  // Lets the recording run for two seconds so that there are frames to replay.
  await page.waitForTimeout(2_000)
  await button(page, 'Stop recording').click()
  await page.getByText('Recording saved').waitFor()
  await button(page, 'More').click()
  await page.getByRole('link', { name: 'Gallery', exact: true }).click()
  await page.getByRole('button', { name: /^Play recording of / }).first().click()
  // Waits for a counter such as 'Frame 3 of 12', which shows that the recording was loaded and not
  // just that the controls appeared.
  await page.getByRole('group', { name: 'Recording playback' }).getByText(/^Frame \d+ of \d+$/).waitFor({ timeout: 30_000 })
  await settle(page)
  await visit('recording-replay', tour)
  await button(page, 'End recording playback').click()

  await button(page, 'Connect sensor').click()
  const picker = dialog('Connect Device')
  await picker.waitFor()
  await settle(page)
  await visit('picker-sheet', tour)
  await picker.getByRole('button', { name: /160 × 120/ }).click()
  // Picking the module starts a new session, and the settings steps below need it streaming.
  await waitForStream(page)

  // With a drawer the settings button sits inside it; otherwise it can be clicked directly.
  if (withDrawer) {
    await button(page, 'Open more options').click()
    await drawer.waitFor()
    await settle(page)
  }
  await button(page, /^More Settings/).click()
  await page.getByRole('heading', { name: 'Settings' }).waitFor()
  await settle(page)
  await visit('settings', tour)

  await button(page, /Device Configuration/).click()
  await page.getByRole('heading', { name: 'Device Control' }).waitFor()
  // The heading alone doesn't show that the device's rows are there, and the next steps click this
  // one.
  await page.getByRole('button', { name: /^Emissivity/ }).waitFor()
  await settle(page)
  await visit('device-control', tour)
  await page.getByRole('button', { name: /^Emissivity/ }).click()
  await dialog('Emissivity').waitFor()
  await settle(page)
  await visit('device-control-drawer', tour)
  await dialog('Emissivity').getByRole('button', { name: 'Cancel' }).click()
  await dialog('Emissivity').waitFor({ state: 'detached' })

  await button(page, /All Device Fields/).click()
  await page.getByRole('heading', { name: 'Fields', exact: true }).waitFor()
  // Patterns are case-sensitive, so this finds the field's row in capitals and not the
  // 'Emissivity' button of the screen before.
  await page.getByRole('button', { name: /^EMISSIVITY/ }).waitFor()
  await settle(page)
  await visit('fields', tour)
  await page.getByRole('button', { name: /^EMISSIVITY/ }).click()
  await dialog('EMISSIVITY').waitFor()
  await settle(page)
  await visit('fields-sheet', tour)

  // The demo module that fails mid-stream, as a serial port whose read breaks.
  await page.goto(`${url}/?demo&demoHangUpAfter=40&demoHangUp=error`)
  // Comes last because the navigation reloads the app, which also does away with the field sheet
  // left open above. The longer timeout leaves room for the stream to start before it breaks.
  await page.getByRole('alertdialog', { name: 'Connection Error' }).waitFor({ timeout: 30_000 })
  await settle(page)
  await visit('connection-error', tour)
  return tour
}
