/*
 * Mounts the features page with a fresh Pinia and an in-memory router, works it by clicks, and
 * checks the stores behind it as well as the DOM. Switches, spots, alarms and denoise change the
 * live settings at once. The FPS divider is asynchronous: the page calls
 * config.setFrameRateDivider and then updates the user default, and its highlight follows the
 * module's settings in the config store, not the click. Tests therefore replace that action to
 * record the order or to hold the write open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { useDeviceProfiles, useKelvraConfig, type CommonSettings } from '../../session'
import { useLiveSettings } from '../../settings'
import { allByRole, getByRole } from '../../display/__fixtures__/accessible-queries'
import CameraTopMoreDrawerFeaturesTab from './CameraTopMoreDrawerFeaturesTab.vue'

let wrapper: VueWrapper | null = null

async function mountPage() {
  const pinia = createPinia()
  setActivePinia(pinia)
  // The routes need some component, but no router view is mounted, so an empty one is enough to
  // watch the path change.
  const Blank = defineComponent({ render: () => null })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }, { path: '/settings', component: Blank }] })
  await router.push('/')
  wrapper = mount(CameraTopMoreDrawerFeaturesTab, { attachTo: document.body, global: { plugins: [pinia, router] } })
  return { router, live: useLiveSettings(), config: useKelvraConfig(), profiles: useDeviceProfiles() }
}

/**
 * Puts a divider into the config store as if the module had reported it. The whole settings object
 * is replaced, and the cast hides that the other fields are absent.
 */
function moduleDivider(config: ReturnType<typeof useKelvraConfig>, frameRateDivider: number) {
  config.commonSettings = { frameRateDivider } as CommonSettings
}

const fpsGroup = () => getByRole('group', 'FPS Divider')
const choices = (group: HTMLElement) => [...group.querySelectorAll<HTMLButtonElement>('button')]
const highlighted = (group: HTMLElement) => choices(group).filter((b) => b.dataset.state === 'on').map((b) => b.textContent?.trim())
const choice = (group: HTMLElement, label: string) => choices(group).find((b) => b.textContent?.trim() === label)!

/**
 * A promise settled from outside, which lets a test look at the page while a write is still
 * running. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
})

describe('features page', () => {
  it('lists the rows in order with their labels', async () => {
    await mountPage()
    expect(allByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual(['Temp Range Info', 'Grid Overlay', 'Raw Image', 'Hot/Cold Spots', 'Area Box'])
    expect(document.body.textContent).toMatch(/Temp Range Info.*Grid Overlay.*Raw Image.*FPS Divider.*Denoise.*Hot\/Cold Spots.*Area Box.*Add Spot.*Alarms.*More Settings/)
  })

  it('"Add Spot" adds spots up to three, then is disabled', async () => {
    const { live } = await mountPage()
    const add = () => getByRole('button', /^Add Spot/) as HTMLButtonElement
    // Four presses, one more than the limit: the last lands on a disabled button, where click()
    // dispatches nothing.
    for (let i = 0; i < 4; i++) {
      add().click()
      await flushPromises()
    }
    expect(live.spotMeters.map((s) => s.label)).toEqual(['S1', 'S2', 'S3'])
    expect(add().disabled).toBe(true)
    expect(add().textContent).toContain('3/3')
  })

  it('"Alarms" opens the alarm dialog in the chosen unit and shows what was set', async () => {
    const { live } = await mountPage()
    live.setTemperatureUnit('F')
    await flushPromises()
    expect(getByRole('button', /^Alarms/).textContent).toContain('Off')
    getByRole('button', /^Alarms/).click()
    await flushPromises()
    const high = getByRole('textbox', 'High Alarm (°F)') as HTMLInputElement
    high.value = '122'
    // Assigning value from script fires no event, so the input event has to be sent by hand for
    // the dialog to notice the new text.
    high.dispatchEvent(new Event('input'))
    await flushPromises()
    getByRole('button', 'Save').click()
    await flushPromises()
    // The store keeps Celsius whatever unit is shown: (122 − 32) × 5 / 9 = 50. The tolerance
    // allows for floating-point error in the conversion.
    expect(live.highAlarm).toBeCloseTo(50, 9)
    expect(getByRole('button', /^Alarms/).textContent).toContain('High 122.0F')
  })

  // The third column marks a switch that shows the opposite of its member: "Raw Image" is on while
  // dnnDenoiseEnabled is false.
  it.each([
    ['Temp Range Info', 'tempRangeEnabled', false],
    ['Grid Overlay', 'gridOverlayEnabled', false],
    ['Raw Image', 'dnnDenoiseEnabled', true],
    ['Hot/Cold Spots', 'hotColdSpotsEnabled', false],
    ['Area Box', 'areaBoxEnabled', false],
  ] as const)('"%s" runs its operation once for a tap on the row or on its switch', async (label, member, inverse) => {
    const { live } = await mountPage()
    const shows = () => getByRole('switch', label).getAttribute('aria-checked') === 'true'
    expect(shows()).toBe(inverse ? !live[member] : live[member])
    const before = live[member]
    getByRole('switch', label).closest<HTMLElement>('[data-row]')!.click()
    await flushPromises()
    expect(live[member]).toBe(!before)
    // The switch lies inside the row, so its click could also reach the row's handler. Starting
    // from false, the row press gives true and this one must give false; an operation run twice
    // would leave it true.
    getByRole('switch', label).click()
    await flushPromises()
    expect(live[member]).toBe(before)
    expect(shows()).toBe(inverse ? !live[member] : live[member])
  })

  // Undefined stands for no settings received yet, and 2 is a module value that none of the
  // choices offers; neither highlights anything. 0 is the value behind "Max".
  it.each([
    [undefined, []],
    [2, []],
    [0, ['Max']],
    [6, ['6']],
  ])('a module divider of %s highlights %j', async (divider, expected) => {
    const { config } = await mountPage()
    if (divider !== undefined) moduleDivider(config, divider)
    await flushPromises()
    expect(highlighted(fpsGroup())).toEqual(expected)
  })

  it('with divider 2, choosing "Max" writes 0 with a read-back, then makes 0 the user default', async () => {
    const { config, profiles } = await mountPage()
    moduleDivider(config, 2)
    const calls: string[] = []
    // Records the call and then updates the store as a read-back would; without that update the
    // highlight would not move to "Max".
    config.setFrameRateDivider = vi.fn(async (value: number, options?: { refreshAfterWrite?: boolean }) => {
      calls.push(`write ${value} ${JSON.stringify(options)}`)
      moduleDivider(config, value)
    })
    const setDefault = vi.spyOn(profiles, 'setUserDefaultField').mockImplementation((name, value) => {
      calls.push(`default ${name} ${value}`)
    })
    await flushPromises()
    choice(fpsGroup(), 'Max').click()
    await flushPromises()
    // One shared list for both calls proves the order: the user default changes only after the
    // write has finished.
    expect(calls).toEqual(['write 0 {"refreshAfterWrite":true}', 'default FRAME_RATE_DIVIDER 0'])
    expect(setDefault).toHaveBeenCalledTimes(1)
    expect(highlighted(fpsGroup())).toEqual(['Max'])
  })

  it('choosing the highlighted value does nothing', async () => {
    const { config } = await mountPage()
    moduleDivider(config, 3)
    config.setFrameRateDivider = vi.fn(async () => {})
    await flushPromises()
    choice(fpsGroup(), '3').click()
    await flushPromises()
    expect(config.setFrameRateDivider).not.toHaveBeenCalled()
  })

  it('while a write runs every choice is disabled, the highlighted one busy, and further choices are dropped', async () => {
    const { config } = await mountPage()
    moduleDivider(config, 3)
    const write = deferred()
    // The write stays pending until write.resolve(), which keeps the page in its busy state for
    // the checks below.
    config.setFrameRateDivider = vi.fn(() => write.promise)
    await flushPromises()
    choice(fpsGroup(), '6').click()
    await flushPromises()
    expect(choices(fpsGroup()).map((b) => b.disabled)).toEqual([true, true, true])
    // The busy mark sits on 3, not on the chosen 6, because the module still reports 3 until the
    // write is done.
    expect(choice(fpsGroup(), '3').getAttribute('aria-busy')).toBe('true')
    choice(fpsGroup(), 'Max').click()
    write.resolve()
    await flushPromises()
    // Still one call after the write has ended, so the press on "Max" was dropped and not queued
    // for later.
    expect(config.setFrameRateDivider).toHaveBeenCalledTimes(1)
    expect(choices(fpsGroup()).map((b) => b.disabled)).toEqual([false, false, false])
  })

  it('without a module a choice fails quietly: the page looks as before and the user default is unchanged', async () => {
    const { config, profiles } = await mountPage()
    // Taken as text because the store object is live: a kept reference would change along with it
    // and hide a change made in place.
    const defaultsBefore = JSON.stringify(profiles.userDefault)
    choice(fpsGroup(), '3').click()
    await flushPromises()
    // The action is not replaced in this test, so the real one runs, finds no session and leaves
    // its error in the store. The page must not show that text.
    expect(config.lastWriteError).toBe('Kelvra session is unavailable.')
    expect(JSON.stringify(profiles.userDefault)).toBe(defaultsBefore)
    expect(highlighted(fpsGroup())).toEqual([])
    expect(choices(fpsGroup()).map((b) => b.disabled)).toEqual([false, false, false])
    expect(document.body.textContent).not.toContain('Kelvra session is unavailable.')
  })

  it('"Denoise" shows and sets the 3DNR strength at once', async () => {
    const { live } = await mountPage()
    const group = getByRole('group', 'Denoise')
    expect(highlighted(group)).toEqual(['Medium'])
    choice(group, 'Strong').click()
    await flushPromises()
    expect(live.denoise3dnrStrength).toBe(3)
    expect(highlighted(group)).toEqual(['Strong'])
  })

  it('"More Settings" asks the drawer to close and goes to /settings', async () => {
    const { router } = await mountPage()
    getByRole('button', 'More Settings').click()
    await flushPromises()
    // The page only emits the event; closing is left to the drawer that holds it, while the route
    // change is made here.
    expect(wrapper!.emitted('navigate')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/settings')
  })
})
