/*
 * Mounts the measurement layer in a real document and drives it with DOM events, checking the
 * overlay's text and attributes and the events it emits. A harness passes reactive props down, so
 * a test can change the frame or layout after mounting, and records what the layer emits without
 * feeding it back. Each drawing has to be awaited through the fake display before it is read. The
 * platform and the mounted wrapper are shared by the hooks, which set them up and take them down
 * around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { resetPlatform, setPlatform } from '../../platform'
import { FakeDisplaySurface } from '../../platform/fakes/display-surface'
import { noMeasurementTools, type MeasurementTools, type TemperatureUnit } from '../../measure'
import { computeViewportLayout } from '../surface/viewport-layout'
import { getByRole, queryByRole } from '../__fixtures__/accessible-queries'
import { LONG_PRESS_MS } from './measurement-gestures'
import MeasurementLayer from './MeasurementLayer.vue'

// 4 × 3 pixels shown 100 layout pixels each in a 400 × 300 container.
const FRAME = { width: 4, height: 3, frame: Float32Array.from([20, 21, 22, 23, 24, 45, 25, 26, 27, 28, 5, 29]) }
/**
 * The image fills the container exactly, so 400 pixels across or 300 down equal a fraction of 1: a
 * drag of 100 to the right moves a tool by 0.25.
 */
const VIEWPORT = computeViewportLayout({ width: 4, height: 3 }, { width: 400, height: 300 }, 1)

/**
 * Kept outside the tests so that afterEach can unmount it even when an assertion has thrown.
 */
let wrapper: VueWrapper | null = null
let display: FakeDisplaySurface

/**
 * The props are spread inside the render function, so Vue tracks them there and a later assignment
 * such as `props.frame = ...` renders the layer again. The surrounding div stands for the image
 * below: its pointerup spy tells whether a press leaked out of the overlay.
 */
function mountLayer(tools: Partial<MeasurementTools>, unit: TemperatureUnit = 'C') {
  const props = reactive({ frame: FRAME, viewport: VIEWPORT, tools: { ...noMeasurementTools(), ...tools }, temperatureUnit: unit })
  const events: { name: string; args: unknown[] }[] = []
  const containerPointerUp = vi.fn()
  const Harness = defineComponent(() => () =>
    h('div', { onPointerup: containerPointerUp }, [
      h(MeasurementLayer, {
        ...props,
        'onMove-spot': (...args: unknown[]) => events.push({ name: 'move-spot', args }),
        'onRemove-spot': (...args: unknown[]) => events.push({ name: 'remove-spot', args }),
        'onUpdate-box': (...args: unknown[]) => events.push({ name: 'update-box', args }),
      }),
    ]),
  )
  wrapper = mount(Harness, { attachTo: document.body })
  return { props, events, containerPointerUp }
}

/**
 * The order matters: changed props reach the layer on Vue's next flush, and only then is the fake
 * display settled.
 */
async function painted() {
  await nextTick()
  display.settle()
}

const texts = () => [...document.querySelectorAll('[data-slot="measurement-overlay"] text')].map((t) => t.textContent)
const spotHit = (label: string) => document.querySelector(`[data-hit="spot"][data-label="${label}"]`)!

/**
 * The pointer id is the same throughout, because the gestures ignore moves and releases whose id
 * differs from that of the press.
 */
function pointer(target: Element, type: string, x: number, y: number, button = 0) {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, button }))
}

beforeEach(() => {
  display = new FakeDisplaySurface()
  setPlatform({ displaySurface: display })
})

afterEach(() => {
  // Unmounting comes before the platform is reset, so the layer is torn down while its fake
  // display is still in place.
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
  resetPlatform()
  vi.useRealTimers()
})

describe('MeasurementLayer', () => {
  it('draws the hot and cold markers, a spot and the box with their readings', async () => {
    mountLayer({
      hotColdSpotsEnabled: true,
      spotMeters: [{ label: 'S1', x: 0, y: 0 }],
      areaBoxEnabled: true,
      areaBox: { x: 0, y: 0, width: 0.5, height: 1 },
    })
    await painted()
    // The box covers columns 0 and 1 of all three rows: 20, 21, 24, 45, 27 and 28, which sum to
    // 165 and average 27.5.
    expect(texts()).toEqual(expect.arrayContaining(['45.0C', '5.0C', 'S1 20.0C', 'Max 45.0C · Min 20.0C · Avg 27.5C']))
    // The hot marker's tip sits on the centre of the hottest pixel (column 1, row 1).
    const hot = document.querySelector('[data-marker="hot"]')!.getAttribute('points')!
    expect(hot.split(' ')[0]).toBe('150,150')
    expect(getByRole('button', 'Spot S1')).toBeTruthy()
    expect(getByRole('button', 'Area box')).toBeTruthy()
  })

  it('shows every reading in the chosen unit', async () => {
    mountLayer({ hotColdSpotsEnabled: true, spotMeters: [{ label: 'S2', x: 1, y: 1 }] }, 'F')
    await painted()
    // Position 1, 1 is the far edge of the image and still reads its last pixel: 29 °C is 29 × 1.8
    // + 32 = 84.2 °F.
    expect(texts()).toEqual(expect.arrayContaining(['113.0F', '41.0F', 'S2 84.2F']))
  })

  it('a new frame changes only the readings: the overlay and the unmoved marks are left as they are', async () => {
    const { props } = mountLayer({ hotColdSpotsEnabled: true, spotMeters: [{ label: 'S1', x: 0, y: 0 }] })
    await painted()
    const changes: string[] = []
    const observer = new MutationObserver((records) => {
      for (const r of records) if (r.type === 'attributes') changes.push(`${(r.target as Element).tagName}.${r.attributeName}`)
    })
    // Only attributes are watched, so the new reading texts, which do change, leave no record
    // here.
    observer.observe(document.querySelector('[data-slot="measurement-overlay"]')!, { subtree: true, attributes: true })
    // Same hottest and coldest pixels, other values: each setting of an attribute makes the browser lay out again.
    props.frame = { ...FRAME, frame: FRAME.frame.map((v) => v + 0.5) }
    await painted()
    observer.disconnect()
    expect(texts()).toEqual(expect.arrayContaining(['45.5C', 'S1 20.5C']))
    expect(changes).toEqual([])
  })

  it('a spot dragged follows the pointer and is kept where it is let go; the press never reaches the image below', async () => {
    const { events, containerPointerUp } = mountLayer({ spotMeters: [{ label: 'S1', x: 0.5, y: 0.5 }] })
    await painted()
    const hit = spotHit('S1')
    pointer(hit, 'pointerdown', 200, 150)
    pointer(hit, 'pointermove', 400, 150)
    // 200 of 400 pixels to the right take the spot from x 0.5 to 1, so it reads the last column of
    // the middle row, 26.
    await painted()
    // While dragged, the spot reads where it is drawn.
    expect(texts()).toContain('S1 26.0C')
    expect(events).toEqual([])
    pointer(hit, 'pointerup', 300, 100)
    // The release point counts, not the last move: 100 / 400 right of 0.5 is 0.75, and 50 / 300 up
    // is subtracted from y.
    expect(events).toEqual([{ name: 'move-spot', args: ['S1', { label: 'S1', x: 0.75, y: 0.5 - 50 / 300 }] }])
    expect(containerPointerUp).not.toHaveBeenCalled()
  })

  it('a right click or a long press on a spot offers "Remove spot"', async () => {
    // Set before the press, since the long press timer must be created on the fake clock for the
    // test to advance it.
    vi.useFakeTimers()
    const { events } = mountLayer({ spotMeters: [{ label: 'S1', x: 0.5, y: 0.5 }, { label: 'S2', x: 0.2, y: 0.2 }] })
    await painted()
    spotHit('S2').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await nextTick()
    expect(getByRole('menu', 'Spot S2')).toBeTruthy()
    getByRole('menuitem', 'Remove spot').click()
    expect(events).toEqual([{ name: 'remove-spot', args: ['S2'] }])
    await nextTick()
    expect(queryByRole('menu')).toBeNull()

    pointer(spotHit('S1'), 'pointerdown', 200, 150)
    vi.advanceTimersByTime(LONG_PRESS_MS - 10)
    await nextTick()
    expect(queryByRole('menu')).toBeNull()
    // 10 ms short of the limit plus 20 passes it by 10, so the menu opens while the pointer is
    // still down.
    vi.advanceTimersByTime(20)
    await nextTick()
    expect(getByRole('menu', 'Spot S1')).toBeTruthy()
    // Letting go after the long press moves nothing.
    pointer(spotHit('S1'), 'pointerup', 200, 150)
    expect(events).toHaveLength(1)
  })

  it('a right click and a press cut short by the menu never reach the image below', async () => {
    vi.useFakeTimers()
    const { containerPointerUp } = mountLayer({ spotMeters: [{ label: 'S1', x: 0.5, y: 0.5 }] })
    await painted()
    // The gestures do not take a press of the secondary button, yet its release must be kept from
    // the image too.
    pointer(spotHit('S1'), 'pointerdown', 200, 150, 2)
    pointer(spotHit('S1'), 'pointerup', 200, 150, 2)
    pointer(spotHit('S1'), 'pointerdown', 200, 150)
    spotHit('S1').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    // The context menu has already cancelled the press, so this release matches no gesture and
    // still has to be stopped.
    pointer(document.querySelector('[data-slot="measurement-overlay"]')!, 'pointerup', 200, 150)
    expect(containerPointerUp).not.toHaveBeenCalled()
  })

  it('a small movement is still a press, not a drag', async () => {
    const { events } = mountLayer({ spotMeters: [{ label: 'S1', x: 0.5, y: 0.5 }] })
    await painted()
    pointer(spotHit('S1'), 'pointerdown', 200, 150)
    // 3 across and 2 down is about 3.6 pixels, under the drag slop of 6.
    pointer(spotHit('S1'), 'pointermove', 203, 152)
    pointer(spotHit('S1'), 'pointerup', 203, 152)
    expect(events).toEqual([])
  })

  it('the box moves by its body and resizes by a corner, staying on the image', async () => {
    const { events } = mountLayer({ areaBoxEnabled: true, areaBox: { x: 0.25, y: 0.25, width: 0.5, height: 0.5 } })
    await painted()
    const body = document.querySelector('[data-hit="box"]')!
    pointer(body, 'pointerdown', 200, 150)
    // 300 / 400 would put the left edge at 1; with a width of 0.5 the box stops at 0.5.
    pointer(body, 'pointermove', 500, 150)
    pointer(body, 'pointerup', 500, 150)
    expect(events.at(-1)).toEqual({ name: 'update-box', args: [{ x: 0.5, y: 0.25, width: 0.5, height: 0.5 }] })

    const corner = document.querySelector('[data-hit="corner"][data-corner="top-left"]')!
    pointer(corner, 'pointerdown', 100, 75)
    // The harness never applied the earlier move, so the box still starts at 0.25, 0.25. The
    // corner goes 40 / 400 left and 30 / 300 up, 0.1 each way, to 0.15, while the opposite corner
    // stays at 0.75.
    pointer(corner, 'pointermove', 60, 45)
    pointer(corner, 'pointerup', 60, 45)
    const [box] = events.at(-1)!.args as [{ x: number; y: number; width: number; height: number }]
    expect([box.x, box.y, box.x + box.width, box.y + box.height].map((v) => v.toFixed(3))).toEqual(['0.150', '0.150', '0.750', '0.750'])
  })

  it('keys: arrows move the focused spot, Delete removes it', async () => {
    const { events } = mountLayer({ spotMeters: [{ label: 'S1', x: 0.5, y: 0.5 }] })
    await painted()
    spotHit('S1').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }))
    spotHit('S1').dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true }))
    // A key press commits a bare point one step of 0.01 away, whereas a drag commits the whole
    // spot with its label.
    expect(events).toEqual([
      { name: 'move-spot', args: ['S1', { x: 0.51, y: 0.5 }] },
      { name: 'remove-spot', args: ['S1'] },
    ])
  })

  it('without a frame the tools are drawn without values, and without a layout nothing is drawn', async () => {
    const { props } = mountLayer({ spotMeters: [{ label: 'S1', x: 0.5, y: 0.5 }] })
    ;(props as { frame: unknown }).frame = null
    await painted()
    expect(texts()).toEqual(['S1 --'])
    ;(props as { viewport: unknown }).viewport = null
    await painted()
    expect(texts()).toEqual([])
  })
})
