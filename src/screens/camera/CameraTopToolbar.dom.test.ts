/*
 * Mounts the camera toolbar with a fake platform, a memory router and a fresh Pinia, presses its
 * buttons by accessible name and checks the settings, the trend store and the drawer that result.
 * The platform decides whether face detection can be used, so each test picks one when mounting. A
 * press flushes promises before returning; the drawer also needs the clock moved on, which is why
 * its test runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { resetPlatform, setPlatform } from '../../platform'
import { FakeEnvironment } from '../../platform/fakes/environment'
import { useLiveSettings } from '../../settings'
import { useTrendStore } from '../../display/trend'
import { getByRole, queryByRole } from '../../display/__fixtures__/accessible-queries'
import CameraTopToolbar from './CameraTopToolbar.vue'

let wrapper: VueWrapper | null = null

// Embla measures slides to find its pages, and happy-dom lays nothing out; the browser tests use the real pager.
const LayoutFreePager = defineComponent({
  props: { modelValue: Number },
  // Renders the default slot as it is, so the pages are in the document without any measuring. The
  // exposed `api` is null, which tells a parent reading it that there is no carousel to drive.
  setup(_props, { slots, expose }) {
    expose({ api: null })
    return () => h('div', { 'data-slot': 'pager' }, slots.default?.())
  },
})

async function mountToolbar(platform: 'web' | 'android') {
  // The platform is replaced before mounting, so that the toolbar already finds the fake one
  // during its setup.
  setPlatform({ environment: new FakeEnvironment(platform) })
  const pinia = createPinia()
  setActivePinia(pinia)
  const Blank = defineComponent({ render: () => null })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }, { path: '/settings', component: Blank }] })
  // A memory history starts without a resolved route; awaiting this navigation gives the toolbar a
  // settled "/" from its first render.
  await router.push('/')
  wrapper = mount(CameraTopToolbar, { attachTo: document.body, global: { plugins: [pinia, router], stubs: { Pager: LayoutFreePager } } })
  return useLiveSettings()
}

async function press(name: string | RegExp) {
  getByRole('button', name).click()
  await flushPromises()
}

/**
 * Works only after `vi.useFakeTimers()`, since it moves the fake clock by 60 ms. The flush
 * afterwards lets the updates caused by those timers reach the DOM.
 */
async function settleDrawer() {
  await vi.advanceTimersByTimeAsync(60)
  await flushPromises()
}

// The page shown is the one not hidden from the user.
const currentPage = () => document.querySelector('[data-slot="pager-page"]:not([aria-hidden="true"])')?.getAttribute('aria-label')

afterEach(() => {
  // The component goes before the platform is reset, so it is never left running against a
  // platform it was not mounted with.
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
  resetPlatform()
  vi.useRealTimers()
})

describe('CameraTopToolbar', () => {
  it('outside the phone the face button is disabled and its press changes nothing', async () => {
    const settings = await mountToolbar('web')
    const face = getByRole('button', 'Turn face detection on') as HTMLButtonElement
    expect(face.disabled).toBe(true)
    // Clicked directly, in addition to the check of `disabled`, to show that the setting itself
    // stays false.
    face.click()
    await flushPromises()
    expect(settings.faceDetectionEnabled).toBe(false)
  })

  it.each([
    ['face detection', 'faceDetectionEnabled'],
    ['crosshair', 'crosshairEnabled'],
    ['mirror image', 'mirrorHorizontalEnabled'],
  ] as const)('on the phone the %s button toggles %s, names its next action and turns primary while on', async (what, member) => {
    const settings = await mountToolbar('android')
    // A function rather than a stored element, because the label changes with each press; the
    // pattern matches both the "on" and the "off" name.
    const button = () => getByRole('button', new RegExp(`^Turn ${what} (on|off)$`))
    expect(button().getAttribute('aria-label')).toBe(`Turn ${what} on`)
    expect(button().className).not.toMatch(/\btext-primary\b/)
    await press(`Turn ${what} on`)
    expect(settings[member]).toBe(true)
    expect(button().getAttribute('aria-label')).toBe(`Turn ${what} off`)
    expect(button().getAttribute('aria-pressed')).toBe('true')
    expect(button().className).toMatch(/\btext-primary\b/)
    await press(`Turn ${what} off`)
    expect(settings[member]).toBe(false)
  })

  it('the trend button shows and hides the temperature trend and names what it does next', async () => {
    await mountToolbar('web')
    const trend = useTrendStore()
    await press('Show temperature trend')
    expect(trend.shown).toBe(true)
    expect(getByRole('button', 'Hide temperature trend').getAttribute('aria-pressed')).toBe('true')
    await press('Hide temperature trend')
    expect(trend.shown).toBe(false)
  })

  it('switching the crosshair on puts it at the image centre', async () => {
    const settings = await mountToolbar('web')
    await press('Turn crosshair on')
    // The position is a fraction of the image, so 0.5 in both directions is the centre at any
    // image size.
    expect(settings.crosshairPosition).toEqual({ x: 0.5, y: 0.5 })
  })

  it('the palette button opens the drawer on the palette page, the menu button on the features page', async () => {
    // Installed before mounting, so that timers started by the toolbar or the drawer are on the
    // fake clock from the beginning.
    vi.useFakeTimers()
    await mountToolbar('web')
    expect(queryByRole('dialog')).toBeNull()
    await press('Open more options')
    await settleDrawer()
    expect(queryByRole('dialog')).not.toBeNull()
    expect(currentPage()).toBe('Features')
    expect(queryByRole('switch', 'Temp Range Info')).not.toBeNull()

    // Left on the features page, the palette button still opens the palette page.
    getByRole('button', 'More Settings').click()
    await settleDrawer()
    // Together with the 60 ms before it, this lets timers due within 1060 ms of the press fire
    // before the palette button is used.
    await vi.advanceTimersByTimeAsync(1000)
    await press('Open color palettes')
    await settleDrawer()
    // The features page was the last one shown, so this fails if the drawer merely reopens where
    // it was left.
    expect(currentPage()).toBe('Color Palette')
    expect(queryByRole('button', 'Import palette…')).not.toBeNull()
  })
})
