/*
 * Tests the settings screen inside the real app router, with fakes in place of the platform's
 * network, updater and browser. `openSettings` installs the fakes, navigates and mounts; a test
 * then clicks and types by accessible name and looks at the stored update source, the requests
 * sent and the dialog shown. Typing a channel is only a draft until it is applied, and several
 * tests guard that difference. Unlike the device screens, these tests use real timers and wait
 * with `flushPromises`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, RouterView } from 'vue-router'
import { createAppRouter } from '../../app/router'
import { resetPlatform, setPlatform } from '../../platform'
import { FakeAppInfo } from '../../platform/fakes/app-info'
import { FakeEnvironment } from '../../platform/fakes/environment'
import { FakeHttpClient } from '../../platform/fakes/http'
import { FakeLiveUpdater } from '../../platform/fakes/live-updater'
import { FakeSystemBrowser } from '../../platform/fakes/system-browser'
import { useAppSettings } from '..'
import { releaseSettings } from '../build-config'
import { pressDialogButton, resetDialogs, shownDialog } from '../../ui/dialogs/testing'
import { manifest } from '../../update/__fixtures__/update-harness'

// Vitest hoists this call above the imports, so the app router gets the stub whenever it loads the
// camera screen.
vi.mock('../../screens/camera/CameraScreen.vue', () => ({ default: { name: 'CameraScreen', render: () => 'camera' } }))

let wrapper: VueWrapper | null = null
let platform: ReturnType<typeof fakes>

/**
 * Called anew for each opened screen, so requests and opened addresses recorded by one test do not
 * show up in another.
 */
function fakes(platformName: 'android' | 'web') {
  return {
    environment: new FakeEnvironment(platformName),
    http: new FakeHttpClient(),
    appInfo: new FakeAppInfo(),
    liveUpdater: new FakeLiveUpdater(),
    systemBrowser: new FakeSystemBrowser(),
  }
}

// The Pinia is made here and not in `openSettings`, so a test can set the stored source before the
// screen is mounted and the screen still sees it.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetDialogs()
  resetPlatform()
  vi.restoreAllMocks()
})

/**
 * The order matters: the fakes must be in place before anything on the screen asks for the
 * platform, and the route must be resolved before mounting so `RouterView` renders the settings at
 * once.
 */
async function openSettings(platformName: 'android' | 'web' = 'android') {
  platform = fakes(platformName)
  setPlatform(platform)
  const router = createAppRouter(createMemoryHistory())
  await router.push('/settings')
  await router.isReady()
  wrapper = mount(defineComponent(() => () => h(RouterView)), { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return router
}

/** The element with this role and accessible name (aria-label, else its text), as a person finds it. */
function byRole(role: 'button' | 'switch' | 'textbox', name: string): HTMLElement {
  const selector = { button: 'button', switch: '[role="switch"]', textbox: 'input' }[role]
  // The role check keeps a `button` element that carries another role, such as a switch, out of
  // the plain buttons. An `aria-label` wins over the text, even when both exist.
  const found = [...document.querySelectorAll<HTMLElement>(selector)].filter(
    (element) => (role !== 'button' || element.getAttribute('role') === null) && (element.getAttribute('aria-label') ?? element.textContent?.trim()) === name,
  )
  // Two matches fail as well as none, so a test cannot quietly click the wrong one of two elements
  // with the same name.
  if (found.length !== 1) throw new Error(`Expected one ${role} "${name}", found ${found.length}`)
  return found[0]!
}

/**
 * The counterpart of `byRole` for checking absence: it returns null where `byRole` would throw.
 */
function queryRole(role: 'textbox', name: string): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>('input')].find((element) => element.getAttribute('aria-label') === name) ?? null
}

async function click(element: HTMLElement) {
  element.click()
  await flushPromises()
}

async function type(element: HTMLElement, text: string) {
  const input = element as HTMLInputElement
  input.value = text
  // Setting `value` from script fires no event, so the input event is sent by hand for the screen
  // to notice the new text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

function versionRowText(): string {
  // `textContent` joins label and value without a space, hence expectations such as
  // "Version1.3.0".
  return [...document.querySelectorAll('[data-slot="list-row"]')].find((row) => row.textContent?.startsWith('Version'))!.textContent!
}

/**
 * The slash in a channel is encoded, so "demo/x" becomes the single path segment "demo%2Fx".
 */
const channelManifest = (channel: string) =>
  `${releaseSettings.releaseRepo}/releases/download/${encodeURIComponent(channel)}/release-manifest.json`

describe('settings screen', () => {
  it('in a browser reads "—" and a check says it is unavailable', async () => {
    await openSettings('web')
    expect(versionRowText()).toBe('Version—')
    await click(byRole('button', 'Check for Updates'))
    expect(shownDialog()?.title).toBe('Update Check Unavailable')
    // The check stops before the network: not one request is sent in a browser.
    expect(platform.http.requests).toEqual([])
  })

  // The built-in bundle reports no real version, only "builtin", so the version from the release
  // settings is shown for it. A downloaded bundle shows its own.
  it.each([
    [{ id: 'builtin', version: 'builtin' }, releaseSettings.builtinBundleVersion],
    [{ id: 'bundle-4', version: '1.3.0' }, '1.3.0'],
  ])('in the phone shell shows the running bundle %j as %s', async (bundle, shown) => {
    platform = fakes('android')
    const updater = new FakeLiveUpdater(bundle)
    let answer: () => void = () => {}
    // Holds the answer back until the test calls `answer`, which makes the "Loading…" state
    // visible long enough to check.
    updater.current = () => new Promise((resolve) => (answer = () => resolve({ bundle })))
    // Not awaited yet. `openSettings` runs up to its first await, which is after it installs its
    // own fakes and before it mounts, so the next line can still put in the slow updater.
    const pending = openSettings('android')
    setPlatform({ liveUpdater: updater })
    await pending
    expect(versionRowText()).toBe('VersionLoading…')
    answer()
    await flushPromises()
    expect(versionRowText()).toBe(`Version${shown}`)
  })

  it('switching on and leaving without applying stores nothing; on return the switch is off', async () => {
    const router = await openSettings()
    await click(byRole('switch', 'Load Preview Version'))
    expect(queryRole('textbox', 'Preview channel')).not.toBeNull()
    await type(byRole('textbox', 'Preview channel'), 'demo/x')
    // Leaving for another route and coming back builds the screen again from the stored source,
    // which drops the draft.
    await router.push('/settings/device')
    await router.push('/settings')
    await flushPromises()
    expect(useAppSettings().updateSource).toEqual({ kind: 'latest' })
    expect(byRole('switch', 'Load Preview Version').getAttribute('aria-checked')).toBe('false')
    expect(queryRole('textbox', 'Preview channel')).toBeNull()
  })

  // The first click only opens the channel field and the stored source stays the latest one, so
  // the second click has nothing to go back to.
  it('switching off while on the latest source starts no check', async () => {
    await openSettings()
    await click(byRole('switch', 'Load Preview Version'))
    await click(byRole('switch', 'Load Preview Version'))
    expect(platform.http.requests).toEqual([])
    expect(shownDialog()).toBeNull()
  })

  it('applies "demo/x " trimmed and checks that channel, spinning while it runs', async () => {
    await openSettings()
    platform.http.serveJson(channelManifest('demo/x'), manifest({ version: '1.1.1' }))
    await click(byRole('switch', 'Load Preview Version'))
    await type(byRole('textbox', 'Preview channel'), 'demo/x ')
    let answer: () => void = () => {}
    const get = platform.http.get.bind(platform.http)
    // Holds only the first request. `answer` passes it on to the original `get`, bound before the
    // spy took its place, so the fake client handles it only then.
    vi.spyOn(platform.http, 'get').mockImplementationOnce((request) => new Promise((resolve) => (answer = () => resolve(get(request)))))
    await click(byRole('button', 'Apply preview channel'))
    expect(byRole('button', 'Apply preview channel').getAttribute('aria-busy')).toBe('true')
    expect(byRole('button', 'Check for Updates').getAttribute('aria-busy')).toBe('true')
    answer()
    await flushPromises()
    // The trailing space typed above is gone both from the stored channel and from the requested
    // address.
    expect(useAppSettings().updateSource).toEqual({ kind: 'release', channel: 'demo/x' })
    expect(platform.http.requests.map((request) => request.url)).toEqual([channelManifest('demo/x')])
    // The same 1.1.1 manifest counts as "Up to Date" when it comes from the latest source in the
    // tests below, but from a channel it is offered as an update.
    expect(shownDialog()?.title).toBe('Update Available')
    pressDialogButton('Later')
    await flushPromises()
    expect(byRole('button', 'Check for Updates').getAttribute('aria-busy')).toBeNull()
  })

  it('Enter in the channel field applies nothing while a check runs, as the disabled apply button', async () => {
    await openSettings()
    platform.http.serveJson(releaseSettings.releaseManifestUrl, manifest({ version: '1.1.1' }))
    let answer: () => void = () => {}
    const get = platform.http.get.bind(platform.http)
    vi.spyOn(platform.http, 'get').mockImplementationOnce((request) => new Promise((resolve) => (answer = () => resolve(get(request)))))
    await click(byRole('button', 'Check for Updates'))
    // The switch still works during the running check, so the field can be opened and filled while
    // that check is held.
    await click(byRole('switch', 'Load Preview Version'))
    const field = byRole('textbox', 'Preview channel')
    await type(field, 'demo/x')
    expect((byRole('button', 'Apply preview channel') as HTMLButtonElement).disabled).toBe(true)
    // A disabled button does not stop a key press in the field, so Enter needs its own guard
    // against applying during a check.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(useAppSettings().updateSource).toEqual({ kind: 'latest' })
    answer()
    await flushPromises()
    expect(shownDialog()?.title).toBe('Up to Date')
    pressDialogButton('OK')
    await flushPromises()
    // Exactly one request: the held check went to the latest source, and the Enter press added
    // none for the channel.
    expect(platform.http.requests.map((request) => request.url)).toEqual([releaseSettings.releaseManifestUrl])
  })

  // `isValidReleaseChannel` turns each down for its own reason: a slash at the start, one at the
  // end, a space inside, a double slash, and nothing left after trimming.
  it.each(['/demo', 'demo/', 'de mo', 'a//b', '   '])('refuses the channel %j with "Invalid Channel"', async (channel) => {
    await openSettings()
    await click(byRole('switch', 'Load Preview Version'))
    await type(byRole('textbox', 'Preview channel'), channel)
    await click(byRole('button', 'Apply preview channel'))
    expect(shownDialog()).toMatchObject({ title: 'Invalid Channel', message: 'Use letters, numbers, . - _ / only. No leading or trailing /.' })
    expect(useAppSettings().updateSource).toEqual({ kind: 'latest' })
    expect(platform.http.requests).toEqual([])
  })

  it('switching off a release source goes back to the latest source and checks', async () => {
    useAppSettings().setReleaseUpdateSource('beta')
    await openSettings()
    platform.http.serveJson(releaseSettings.releaseManifestUrl, manifest({ version: '1.1.1' }))
    // With a release source stored, the field is open from the start and already holds its
    // channel.
    expect((byRole('textbox', 'Preview channel') as HTMLInputElement).value).toBe('beta')
    await click(byRole('switch', 'Load Preview Version'))
    // Here switching off does change the stored source, so it starts a check at once, without a
    // press on "Check for Updates".
    expect(useAppSettings().updateSource).toEqual({ kind: 'latest' })
    expect(platform.http.requests.map((request) => request.url)).toEqual([releaseSettings.releaseManifestUrl])
    expect(shownDialog()?.title).toBe('Up to Date')
    pressDialogButton('OK')
  })

  it('the GitHub row opens the release repository itself', async () => {
    await openSettings()
    // Found by the start of its text, because the row's text also contains the repository address.
    const row = [...document.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.startsWith('GitHub'))!
    expect(row.textContent).toContain(releaseSettings.releaseRepo)
    await click(row)
    expect(platform.systemBrowser.opened).toEqual([releaseSettings.releaseRepo])
  })
})
