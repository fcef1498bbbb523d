/*
 * Runs the photo tools against real stores saved into fake preferences, so that a restart can be
 * played by building new stores over the same preferences. Each test opens photos by identifier,
 * changes their tools through the view and looks at the view, the live settings or the stored
 * entries. All photos share one small temperature grid, so differing readings come from the tools
 * alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakePreferences } from '../../platform/fakes/preferences'
import { createPersistedPinia } from '../../settings/__fixtures__/persisted-pinia'
import { useLiveSettings } from '../../settings'
import { SPOT_PLACES, type TemperatureGrid } from '../../measure'
import { MAX_REMEMBERED_PHOTOS, usePhotoToolsStore } from './photo-tools-store'
import { usePhotoTools } from './use-photo-tools'

/**
 * Lets pending saves reach the preferences before a test reads them or restarts.
 */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve))

// 3 × 2 pixels; the one at the top right has no value.
const GRID: TemperatureGrid = { width: 3, height: 2, frame: Float32Array.from([20, 30, NaN, 25, 45, 5]) }

let preferences: FakePreferences

/** A new app run over the same preferences, the photo store restored. */
async function restart() {
  createPersistedPinia(preferences)
  const live = useLiveSettings()
  // Both stores load asynchronously; tools set before that could be mixed up with restored ones.
  await Promise.all([live.restored, usePhotoToolsStore().restored])
  return { live, view: usePhotoTools(() => GRID) }
}

beforeEach(() => {
  preferences = new FakePreferences()
})

describe('tools on a photo', () => {
  it('start as a copy of the live tools and, once changed, stay with the photo without touching the live ones', async () => {
    const { live, view } = await restart()
    live.toggleHotColdSpotsEnabled()
    live.addSpot()
    view.open('a.png')
    expect(view.tools.value).toMatchObject({ hotColdSpotsEnabled: true, spotMeters: [{ label: 'S1', ...SPOT_PLACES[0] }], areaBoxEnabled: false })

    view.moveSpot('S1', { x: 0, y: 1 })
    view.toggleAreaBox()
    view.setAreaBox({ x: 0.5, y: 0.5, width: 0.5, height: 0.5 })
    // The spot moved on the photo was a copy, so the live one is still at its first place.
    expect(live.spotMeters).toEqual([{ label: 'S1', ...SPOT_PLACES[0] }])
    expect([live.areaBoxEnabled, live.areaBox]).toEqual([false, { x: 0.1, y: 0.3, width: 0.3, height: 0.4 }])

    // Live changes later move nothing on that photo; a photo never measured follows them.
    live.removeSpot('S1')
    live.toggleHotColdSpotsEnabled()
    expect(view.tools.value.spotMeters).toEqual([{ label: 'S1', x: 0, y: 1 }])
    expect(view.tools.value.hotColdSpotsEnabled).toBe(true)
    view.open('b.png')
    expect(view.tools.value).toMatchObject({ hotColdSpotsEnabled: false, spotMeters: [], areaBoxEnabled: false })
    view.open('a.png')
    // Bottom left of the grid is 25.
    expect(view.readings.value.spots).toEqual([{ label: 'S1', x: 0, y: 1, celsius: 25 }])
    // The box takes in the bottom middle and bottom right pixels, 45 and 5.
    expect(view.readings.value.box?.statistics).toMatchObject({ min: 5, max: 45 })
  })

  it('come back after a restart; deleted photos and unreadable entries are forgotten', async () => {
    const first = await restart()
    first.view.open('kept.png')
    first.view.addSpot()
    first.view.open('deleted.png')
    first.view.toggleAreaBox()
    first.view.forget(['deleted.png'])
    await drain()
    const stored = JSON.parse(preferences.entries.get('photoTools')!)
    // Three entries to be dropped: tools that are no object, a second entry for a known
    // identifier, and one without an identifier. The second has readable tools and goes only
    // because the first entry for an identifier wins.
    stored.photos.push({ id: 'broken.png', tools: 'none' }, { id: 'kept.png', tools: {} }, { tools: {} })
    preferences.entries.set('photoTools', JSON.stringify(stored))

    const { view } = await restart()
    expect(usePhotoToolsStore().photos.map((entry) => entry.id)).toEqual(['kept.png'])
    view.open('kept.png')
    expect(view.tools.value.spotMeters).toEqual([{ label: 'S1', ...SPOT_PLACES[0] }])
  })

  it('keep the palette chosen on a photo with its tools, across a restart; a photo never recoloured has none', async () => {
    const first = await restart()
    first.view.open('a.png')
    first.view.addSpot()
    first.view.setPalette('rainbow')
    first.view.open('b.png')
    // Live tools carry no palette, so a photo that starts from them has none either.
    expect(first.view.tools.value.palette).toBeUndefined()
    await drain()
    const { view } = await restart()
    view.open('a.png')
    expect([view.tools.value.palette, view.tools.value.spotMeters.length]).toEqual(['rainbow', 1])
    view.setPalette(undefined)
    expect(view.tools.value.palette).toBeUndefined()
  })

  it('keep the photos changed most recently', async () => {
    const { view } = await restart()
    // One photo more than the limit. The toggle matters, because a photo is remembered when its
    // tools change.
    for (let i = 0; i <= MAX_REMEMBERED_PHOTOS; i++) {
      view.open(`p${i}.png`)
      view.toggleHotColdSpots()
    }
    const ids = usePhotoToolsStore().photos.map((entry) => entry.id)
    expect(ids).toHaveLength(MAX_REMEMBERED_PHOTOS)
    // Newest first, and the first photo changed has been pushed out.
    expect([ids[0], ids.includes('p0.png')]).toEqual([`p${MAX_REMEMBERED_PHOTOS}.png`, false])
  })

  it('the crosshair moves only while on and only onto a pixel with a temperature, and comes back where it was', async () => {
    const { live, view } = await restart()
    view.open('a.png')
    view.moveCrosshair({ x: 0, y: 0 })
    expect(view.crosshair.value).toBeNull()

    view.toggleCrosshair()
    // Still the centre, so the move made while the crosshair was off left no trace. The centre
    // falls on the bottom middle pixel, 45.
    expect(view.crosshair.value).toEqual({ position: { x: 0.5, y: 0.5 }, temperature: 45 })
    // The top right pixel has no value, so this move is refused; the null that follows leaves the
    // crosshair in place as well.
    view.moveCrosshair({ x: 1, y: 0 })
    view.moveCrosshair(null)
    expect(view.crosshair.value?.temperature).toBe(45)
    view.moveCrosshair({ x: 1, y: 1 })
    // Off and on again: the position must outlast being hidden.
    view.toggleCrosshair()
    view.toggleCrosshair()
    expect(view.crosshair.value).toEqual({ position: { x: 1, y: 1 }, temperature: 5 })
    expect([live.crosshairEnabled, live.crosshairPosition]).toEqual([false, null])
  })
})
