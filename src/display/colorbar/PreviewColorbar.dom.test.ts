/*
 * Checks the rendered colour bar through the DOM: segments, tick labels, unit, clamp badges, clamp
 * dialog and crosshair marker. `mountBar` returns reactive props, and a test changes the running
 * bar by assigning to them and then waiting for a render. Time is faked, so smoothing steps happen
 * only when a test advances the clock. The helpers query the live document on each call and
 * therefore see the latest render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { PreviewResult } from '../../processing/types'
import { getByRole, queryByRole } from '../__fixtures__/accessible-queries'
import { previewResult, rangeResult, temperatureFrame } from '../__fixtures__/preview-result'
import { colormapGradientText, getColormapRegistry } from '../colormaps'
import { useLiveSettings } from '../../settings'
import PreviewColorbar from './PreviewColorbar.vue'

/**
 * `mountBar` merges partial overrides into a full set of these, so a test names only the inputs it
 * is about.
 */
interface BarProps {
  latestResult: PreviewResult | null
  activeColormap: string
  colorbarUpdateFps: number
  clampedMin: number | null
  clampedMax: number | null
  crosshairEnabled: boolean
  crosshairPosition: { x: number; y: number } | null
  variant: 'horizontal' | 'vertical'
  temperatureUnit?: 'C' | 'F' | 'K'
}

let wrapper: VueWrapper | null = null

/**
 * The new Pinia is made active as well as installed, so a test can call `useLiveSettings()`
 * outside a component and reach the store the bar uses.
 */
function mountBar(overrides: Partial<BarProps> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const props = reactive<BarProps>({
    latestResult: rangeResult(20, 40),
    activeColormap: 'ironbow',
    colorbarUpdateFps: 2,
    clampedMin: null,
    clampedMax: null,
    crosshairEnabled: false,
    crosshairPosition: null,
    variant: 'horizontal',
    ...overrides,
  })
  // Spreading `props` inside the render function reads every key reactively, so assigning to any
  // one of them renders the bar again with the same component instance.
  const Harness = defineComponent(() => () => h(PreviewColorbar, { ...props }))
  wrapper = mount(Harness, { attachTo: document.body, global: { plugins: [pinia] } })
  return props
}

const bar = () => document.querySelector('[data-testid="colorbar"]') as HTMLElement
/**
 * Reads inline styles in DOM order. An active segment carries a gradient image and an edge segment
 * a plain colour, so the background falls back from one to the other; an unfilled track gives an
 * empty string.
 */
const segments = () =>
  [...bar().querySelectorAll<HTMLElement>('[data-segment]')].map((element) => ({
    name: element.dataset.segment,
    width: element.style.width,
    height: element.style.height,
    background: element.style.backgroundImage || element.style.backgroundColor,
    outlined: element.style.boxShadow !== '' && element.style.boxShadow !== 'none',
  }))
const tickTexts = () => [...bar().querySelectorAll('[data-slot="colorbar-ticks"] span')].map((span) => span.textContent?.trim())
const unitTexts = () => [...bar().querySelectorAll('[data-slot="colorbar-unit"]')].map((span) => span.textContent?.trim())

/**
 * Ticks and units are absent until the scale is opened, so tests that read them call this first.
 * The label searched for exists only while the bar is collapsed.
 */
async function expand() {
  getByRole('button', 'Show temperature scale').click()
  await nextTick()
}

beforeEach(() => {
  // Must run before the mount: a timer started on the real clock would not obey
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The queries search the whole document, so anything left in the body after unmounting would be
  // found by the next test.
  document.body.replaceChildren()
  vi.useRealTimers()
})

describe('PreviewColorbar', () => {
  it('20..40 °C without a clamp: five tick labels once expanded, all gradient, no outline, "+" badges', async () => {
    mountBar()
    await nextTick()
    expect(tickTexts()).toEqual([])
    expect(unitTexts()).toEqual([])
    expect(queryByRole('button', 'Set minimum clamp')).toBeNull()
    await expand()
    expect(tickTexts()).toEqual(['20.0', '25.0', '30.0', '35.0', '40.0'])
    // The numbers' unit, once beside them.
    expect(unitTexts()).toEqual(['°C'])
    // The expected text comes from the registry's own palette, so the test follows a change of its
    // colours.
    const ironbow = colormapGradientText(getColormapRegistry().get('ironbow')!)
    expect(segments()).toEqual([{ name: 'active', width: '100%', height: '', background: ironbow, outlined: false }])
    expect(queryByRole('button', 'Set minimum clamp')).not.toBeNull()
    expect(queryByRole('button', 'Set maximum clamp')).not.toBeNull()
    expect(getByRole('button', 'Hide temperature scale').getAttribute('aria-expanded')).toBe('true')
  })

  it('a lower clamp of 25 splits off a 25 % low segment in the edge colour and shows its badge while collapsed', async () => {
    // The default frame spans 20 to 40, so (25 − 20) / 20 gives the 25 % low segment and leaves 75
    // % active.
    mountBar({ clampedMin: 25 })
    await nextTick()
    expect(segments().map(({ name, width }) => [name, width])).toEqual([
      ['low', '25%'],
      ['active', '75%'],
    ])
    expect(segments()[0].background).toBe('rgb(0 0 0)')
    expect(segments()[1].outlined).toBe(true)
    const badge = getByRole('button', 'Edit minimum clamp 25.0')
    expect([...badge.querySelectorAll('span')].map((span) => span.textContent)).toEqual(['clamp', '25.0'])
    // The pattern covers both the "Set" and "Edit" labels: while collapsed, an end without a clamp
    // has no badge at all.
    expect(queryByRole('button', /maximum clamp/)).toBeNull()
  })

  it('pressing a badge opens the clamp dialog without toggling the scale', async () => {
    mountBar({ clampedMax: 35 })
    await nextTick()
    getByRole('button', 'Edit maximum clamp 35.0').click()
    await flushPromises()
    expect(queryByRole('dialog')?.textContent).toContain('Clamp range')
    // The badge sits with the scale's toggle, so a press that also reached the toggle would turn
    // this to "true".
    expect(document.querySelector('[aria-expanded]')?.getAttribute('aria-expanded')).toBe('false')
  })

  it.each([
    ['Set minimum clamp', 'Min (°C)'],
    ['Set maximum clamp', 'Max (°C)'],
  ])('"%s" opens the dialog with the %s field focused', async (badge, field) => {
    // Focus is checked after a real 20 ms wait; under the fake clock from `beforeEach` that
    // promise would not resolve by itself.
    vi.useRealTimers()
    mountBar()
    await nextTick()
    await expand()
    getByRole('button', badge).click()
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(document.activeElement).toBe(getByRole('textbox', field))
  })

  it('°F: ticks and clamp badges in °F, the dialog asks in °F', async () => {
    mountBar({ temperatureUnit: 'F', clampedMax: 35 })
    // The clamp is given in °C both as a prop and in the settings store; 35 × 1.8 + 32 gives the
    // 95.0 shown by the badge and the dialog field.
    useLiveSettings().setClampedMax(35)
    await nextTick()
    await expand()
    // The same five temperatures as in °C, converted: 20 becomes 68.0 and 25 becomes 77.0.
    expect(tickTexts()).toEqual(['68.0', '77.0', '86.0', '95.0', '104.0'])
    expect(unitTexts()).toEqual(['°F'])
    getByRole('button', 'Edit maximum clamp 95.0').click()
    await flushPromises()
    expect((getByRole('textbox', 'Max (°F)') as HTMLInputElement).value).toBe('95.0')
  })

  it('a clamp badge keeps to its place whatever the value', async () => {
    mountBar({ clampedMin: -999999 })
    await nextTick()
    const badge = document.querySelector<HTMLElement>('[data-slot="clamp-badge-min"]')!
    // Checks for the classes that cap the width and hide the overflow, not for a measured size.
    expect(badge.className).toMatch(/max-w-/)
    expect(badge.className).toMatch(/overflow-hidden/)
  })

  it('vertical: hot at the top, the gradient runs to the top, labels highest first', async () => {
    // On a range of 20 to 40, the part above 35 is 25 %, 30 to 35 is 25 % and below 30 is 50 %.
    // The DOM order is reversed against the horizontal bar, so the high segment comes first.
    mountBar({ variant: 'vertical', clampedMin: 30, clampedMax: 35, activeColormap: 'rainbow2' })
    await nextTick()
    await expand()
    expect(segments().map(({ name, height }) => [name, height])).toEqual([
      ['high', '25%'],
      ['active', '25%'],
      ['low', '50%'],
    ])
    expect(segments()[1].background).toMatch(/^linear-gradient\(to top, rgb\(1 3 74\) 0%/)
    expect(segments()[0].background).toBe('rgb(255 233 208)')
    expect(tickTexts()).toEqual(['40.0', '35.0', '30.0', '25.0', '20.0'])
    expect(unitTexts()).toEqual(['°C'])
  })

  it('keeps its expanded state and an open clamp dialog when the phone turns', async () => {
    const props = mountBar()
    await nextTick()
    await expand()
    getByRole('button', 'Set minimum clamp').click()
    await flushPromises()
    // Changes the prop on the mounted bar; a remount of the bar or its dialog would lose the
    // expanded state and close the dialog.
    props.variant = 'vertical'
    await flushPromises()
    expect(bar().dataset.variant).toBe('vertical')
    expect(tickTexts()).toHaveLength(5)
    expect(queryByRole('dialog')).not.toBeNull()
  })

  it('the labels glide at the update rate and the marker sits at the crosshair reading within the frame range', async () => {
    const props = mountBar({ crosshairEnabled: true, crosshairPosition: { x: 0, y: 0 } })
    await nextTick()
    await expand()
    const marker = () => (bar().querySelector('[data-slot="colorbar-marker"]') as HTMLElement | null)?.style.left
    // Pixel (0, 0) of the 2 × 2 frame reads 20 °C, the frame's own minimum.
    expect(marker()).toBe('0%')
    // The new frame spans 30 to 50, and its pixel (0, 0) now reads 30.
    props.latestResult = previewResult(temperatureFrame(2, 2, [30, 30, 30, 50]))
    await nextTick()
    // A new result alone does not move the labels; they wait for the next timer step.
    expect(tickTexts()[4]).toBe('40.0')
    // Two updates per second make one step every 500 ms.
    await vi.advanceTimersByTimeAsync(500)
    // 40 + 0.3 × (50 − 40) and 20 + 0.3 × (30 − 20).
    expect(tickTexts()).toEqual(['23.0', '28.0', '33.0', '38.0', '43.0'])
    // The marker uses the smoothed range, not the new frame's own: (30 − 23) / 20 puts it at 35 %,
    // where the raw range would give 0 %.
    expect(marker()).toBe(`${((30 - 23) / (43 - 23)) * 100}%`)
  })

  it('empties at once when the result goes away', async () => {
    const props = mountBar({ clampedMin: 25 })
    await nextTick()
    await expand()
    props.latestResult = null
    await nextTick()
    expect(tickTexts()).toEqual([])
    // The clamp of 25 is still set, but without a range there is nothing to split, so the active
    // segment takes the whole bar.
    expect(segments().map(({ name, width }) => [name, width])).toEqual([['active', '100%']])
  })

  it('an id the registry lacks leaves the track unfilled between black and white edges', async () => {
    // The split depends on temperatures alone, so it stays 25 to 75 even when no palette is found.
    mountBar({ activeColormap: 'gone', clampedMin: 25 })
    await nextTick()
    expect(segments()).toEqual([
      { name: 'low', width: '25%', height: '', background: 'rgb(0 0 0)', outlined: false },
      { name: 'active', width: '75%', height: '', background: '', outlined: true },
    ])
  })
})
