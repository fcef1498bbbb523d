/*
 * Runs the app, debug and live settings stores over a fake preferences object and checks three
 * things: the entry each store writes, the state a new run restores from it, and the input the
 * setters accept or refuse. Every test starts with empty preferences and a new Pinia. The restart
 * helper puts another Pinia over the same preferences, so only what was written can reach the next
 * run. A test therefore drains pending work after a change, before it restarts or reads the stored
 * entry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakePreferences } from '../platform/fakes/preferences'
import { createPersistedPinia } from './__fixtures__/persisted-pinia'
import { useAppSettings, useDebugSettings, useLiveSettings } from './index'
import { SPOT_PLACES } from '../measure'

/**
 * setImmediate fires after the promise callbacks already queued, so a write that a change set off
 * through promises has landed once this resolves.
 */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The complete stored entry at its defaults. Whole entries are compared with it, so a newly stored
 * member must be added here too. The crosshair position is absent because it is not stored.
 */
const LIVE_DEFAULTS = {
  activeColormap: 'ironbow',
  dnnDenoiseEnabled: true,
  denoise3dnrStrength: 2,
  faceDetectionEnabled: false,
  crosshairEnabled: false,
  mirrorHorizontalEnabled: false,
  tempRangeEnabled: false,
  gridOverlayEnabled: false,
  colorbarVisible: true,
  colorbarUpdateFps: 2,
  clampedMin: null,
  clampedMax: null,
  temperatureUnit: 'C',
  hotColdSpotsEnabled: false,
  spotMeters: [],
  areaBoxEnabled: false,
  areaBox: { x: 0.1, y: 0.3, width: 0.3, height: 0.4 },
  highAlarm: null,
  lowAlarm: null,
  contrastMode: 'linear',
  detailGain: 2,
}

let preferences: FakePreferences

beforeEach(() => {
  preferences = new FakePreferences()
  // Tests that call a store without restarting get it from this Pinia.
  createPersistedPinia(preferences)
})

/** A new app run over the same preferences. */
async function restart() {
  // A new Pinia holds no store instances, so the calls below build each store again from the
  // preferences.
  createPersistedPinia(preferences)
  const stores = { app: useAppSettings(), debug: useDebugSettings(), live: useLiveSettings() }
  // Restoring is asynchronous; reading a store before its promise settles could still show
  // defaults.
  await Promise.all(Object.values(stores).map((store) => store.restored))
  return stores
}

describe('stored form', () => {
  // Each change looks its store up when called, because this table is built while tests are
  // collected, before beforeEach has made a Pinia.
  it.each([
    [
      'appSettings',
      () => useAppSettings().setInstalledBundle({ sourceKey: 'latest', version: '1.4.0' }),
      { updateSource: { kind: 'latest' }, installedBundle: { sourceKey: 'latest', version: '1.4.0' } },
    ],
    [
      'debugSettings',
      () => useDebugSettings().setShowPreviewDebugInfo(true),
      { showPreviewDebugInfo: true, kelvraConsoleLogsEnabled: false },
    ],
    [
      'liveSettings',
      () => {
        useLiveSettings().toggleCrosshairEnabled()
        // Set after the toggle, which itself puts the position at the centre. The expected entry
        // has no position, so a stored one would fail the comparison.
        useLiveSettings().setCrosshairPosition({ x: 0.2, y: 0.3 })
      },
      { ...LIVE_DEFAULTS, crosshairEnabled: true },
    ],
  ])('%s starts from its defaults, writes nothing on a first run and then exactly its stored members', async (id, change, expected) => {
    await restart()
    await drain()
    // The drain above gives an unwanted write time to show up; restoring from nothing must not
    // store the defaults.
    expect(preferences.writes).toEqual([])
    change()
    await drain()
    expect(preferences.stored(id)).toEqual(expected)
  })

  it('an older liveSettings entry without colorbarUpdateFps keeps the default and is rewritten whole', async () => {
    // Destructuring serves only to leave one member out. The changed colormap tells a restored
    // entry from plain defaults.
    const { colorbarUpdateFps: _missing, ...older } = { ...LIVE_DEFAULTS, activeColormap: 'rainbow2' }
    preferences.entries.set('liveSettings', JSON.stringify(older))
    const { live } = await restart()
    await drain()
    expect(live.colorbarUpdateFps).toBe(2)
    // No setter was called, so the completed entry was written by the restore itself.
    expect(preferences.stored('liveSettings')).toEqual({ ...LIVE_DEFAULTS, activeColormap: 'rainbow2' })
  })

  it('a release update source and the installed bundle survive a restart', async () => {
    const first = await restart()
    first.app.setReleaseUpdateSource('beta')
    first.app.setInstalledBundle({ sourceKey: 'release:beta', version: '2.0.1', checksum: 'ab12' })
    await drain()
    const { app } = await restart()
    expect(app.updateSource).toEqual({ kind: 'release', channel: 'beta' })
    // The derived flag has to follow the restored source, not the default one.
    expect(app.isLatestUpdateSource).toBe(false)
    expect(app.installedBundle).toEqual({ sourceKey: 'release:beta', version: '2.0.1', checksum: 'ab12' })
  })

  it('the measuring tools come back where they were left; stored values are in °C whatever the unit', async () => {
    const first = await restart()
    first.live.setTemperatureUnit('F')
    first.live.addSpot()
    first.live.addSpot()
    // Only the second spot moves, so the check below also shows that S1 keeps its initial place.
    first.live.setSpotPosition('S2', { x: 0.1, y: 0.9 })
    first.live.toggleAreaBoxEnabled()
    first.live.setAreaBox({ x: 0.6, y: 0.1, width: 0.3, height: 0.2 })
    // Set while the unit is F: the value must come back as 50, not as 122, its Fahrenheit
    // equivalent.
    first.live.setHighAlarm(50)
    await drain()
    const { live } = await restart()
    expect(live.temperatureUnit).toBe('F')
    expect(live.spotMeters).toEqual([{ label: 'S1', ...SPOT_PLACES[0] }, { label: 'S2', x: 0.1, y: 0.9 }])
    expect([live.areaBoxEnabled, live.areaBox, live.highAlarm, live.lowAlarm]).toEqual([true, { x: 0.6, y: 0.1, width: 0.3, height: 0.2 }, 50, null])
  })

  it('tool members of a stored entry that cannot be read fall back to their defaults', async () => {
    // Each member is wrong in its own way. Neither the numeric string nor the 1 is converted: the
    // alarm becomes null and the switch false.
    const stored = { ...LIVE_DEFAULTS, temperatureUnit: 'R', spotMeters: 'S1', areaBox: { x: 'a' }, highAlarm: '50', hotColdSpotsEnabled: 1 }
    preferences.entries.set('liveSettings', JSON.stringify(stored))
    const { live } = await restart()
    expect([live.temperatureUnit, live.spotMeters, live.areaBox, live.highAlarm, live.hotColdSpotsEnabled]).toEqual(['C', [], LIVE_DEFAULTS.areaBox, null, false])
  })

  it('the crosshair comes back switched on, reading at the image centre', async () => {
    const first = await restart()
    first.live.toggleCrosshairEnabled()
    first.live.setCrosshairPosition({ x: 0.2, y: 0.3 })
    await drain()
    const { live } = await restart()
    // Only the switch was stored, so 0.2, 0.3 is lost and the centre takes its place.
    expect([live.crosshairEnabled, live.crosshairPosition]).toEqual([true, { x: 0.5, y: 0.5 }])
    // The position itself is never stored.
    expect(JSON.parse((await preferences.get('liveSettings'))!)).not.toHaveProperty('crosshairPosition')
  })

  it('a crosshair stored switched off comes back without a position', async () => {
    await restart()
    // Any stored change would do; it makes the next run restore a real entry instead of starting
    // from nothing.
    useLiveSettings().toggleGridOverlayEnabled()
    await drain()
    const { live } = await restart()
    expect([live.crosshairEnabled, live.crosshairPosition]).toEqual([false, null])
  })
})

describe('appSettings release channels', () => {
  it.each([
    ['beta', 'beta'],
    ['  beta \t', 'beta'],
    ['v1.2/rc_1-x', 'v1.2/rc_1-x'],
  ])('accepts %j as channel %j', (text, channel) => {
    const app = useAppSettings()
    app.setReleaseUpdateSource(text)
    expect(app.updateSource).toEqual({ kind: 'release', channel })
    app.setLatestUpdateSource()
    expect(app.isLatestUpdateSource).toBe(true)
  })

  // Slashes may only separate non-empty parts; inner blanks, other punctuation and accented
  // letters are refused.
  it.each(['/beta', 'beta/', 'a//b', 'be ta', '   ', '', 'beta!', 'bêta'])('rejects %j with its untrimmed text and keeps the source', (text) => {
    const app = useAppSettings()
    // Differs from the default source, so a rejected call that reset the source would be noticed.
    app.setReleaseUpdateSource('stable')
    expect(() => app.setReleaseUpdateSource(text)).toThrow(new Error(`Invalid release channel: ${text}`))
    expect(app.updateSource).toEqual({ kind: 'release', channel: 'stable' })
  })
})

describe('liveSettings', () => {
  // Only finite numbers count. Zero and negatives must survive, so a truthiness test would be
  // wrong here, and numeric strings are not parsed.
  it.each([
    [12.5, 12.5],
    [0, 0],
    [-40, -40],
    ['', null],
    ['12', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('the clamp setters take %j as %j', (value, expected) => {
    const live = useLiveSettings()
    live.setClampedMin(value)
    live.setClampedMax(value)
    expect([live.clampedMin, live.clampedMax]).toEqual([expected, expected])
  })

  it.each([
    ['toggleDnnDenoiseEnabled', 'dnnDenoiseEnabled'],
    ['toggleFaceDetectionEnabled', 'faceDetectionEnabled'],
    ['toggleMirrorHorizontalEnabled', 'mirrorHorizontalEnabled'],
    ['toggleTempRangeEnabled', 'tempRangeEnabled'],
    ['toggleGridOverlayEnabled', 'gridOverlayEnabled'],
    ['toggleColorbarVisible', 'colorbarVisible'],
    ['toggleCrosshairEnabled', 'crosshairEnabled'],
  ] as const)('%s inverts %s and back', (toggle, member) => {
    const live = useLiveSettings()
    // Read from the store because the defaults differ: the colorbar starts visible, the grid
    // hidden.
    const initial = live[member]
    live[toggle]()
    expect(live[member]).toBe(!initial)
    live[toggle]()
    expect(live[member]).toBe(initial)
  })

  it('switching the crosshair on reads at the image centre; off forgets the position', () => {
    const live = useLiveSettings()
    live.toggleCrosshairEnabled()
    expect(live.crosshairPosition).toEqual({ x: 0.5, y: 0.5 })
    // Moves off the centre first, so that null afterwards can only come from switching off.
    live.setCrosshairPosition({ x: 0.1, y: 0.9 })
    live.toggleCrosshairEnabled()
    expect(live.crosshairPosition).toBeNull()
  })

  it('livePipelineSettings follows the members the pipeline reads', () => {
    const live = useLiveSettings()
    live.setActiveColormap('rainbow2')
    live.setDenoise3dnrStrength(3)
    live.toggleMirrorHorizontalEnabled()
    live.toggleDnnDenoiseEnabled()
    live.toggleFaceDetectionEnabled()
    live.setClampedMin(20)
    live.setClampedMax(35)
    // Changed on purpose although the expected object lacks it: the pipeline settings must not
    // carry this member.
    live.setColorbarUpdateFps(5)
    live.setContrastMode('detail')
    // Above the upper limit, so 9 is expected back as 4.
    live.setDetailGain(9)
    expect(live.livePipelineSettings).toEqual({
      mirrorHorizontalEnabled: true,
      activeColormap: 'rainbow2',
      dnnDenoiseEnabled: false,
      denoise3dnrStrength: 3,
      faceDetectionEnabled: true,
      clampedMin: 20,
      clampedMax: 35,
      contrastMode: 'detail',
      detailGain: 4,
    })
  })
})
