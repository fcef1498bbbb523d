/*
 * Saves settings through the real stores into a simulated module, then compares what the module
 * holds with what the user default profile recorded. The path under test runs from the typed entry
 * through parsing and a store write to the register, and back through a read whose raw value goes
 * into the profile. Failing entries are followed along the same path to show where they stop. The
 * connection has to be complete, its profile application included, before a test saves anything.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { moduleField, muteConsole, quietSession, settle, simulatedTarget } from '../../../session/__fixtures__/simulated-session'
import { useDeviceProfiles, useKelvraConfig } from '../../../session'
import { buildSettingSections, initialEditState, type SettingItem } from './setting-items'
import { saveSetting } from './save-setting'

// Pinia has to be active before a store is used, and the timers have to be fake before connecting,
// because the connection is driven by advancing them.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  muteConsole()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function connected() {
  const sim = simulatedTarget()
  const session = quietSession()
  const config = useKelvraConfig()
  const profiles = useDeviceProfiles()
  config.bindSession(session)
  await settle(session.connectWithTarget(sim.target))
  // Connecting also starts a profile application. A save made before it ends could mix with its
  // writes and upset the register values and write counts checked below.
  for (let i = 0; config.commonSettings === null || config.isApplyingEffectiveProfile; i++) {
    if (i > 4000) throw new Error('profile never applied')
    await vi.advanceTimersByTimeAsync(5)
  }
  // The profile application on connection leaves the user default empty.
  const item = (id: string): SettingItem =>
    buildSettingSections(config.commonSettings)
      .flatMap((section) => section.items)
      .find((candidate) => candidate.id === id)!
  // Looks the item up again at each call, so a second save starts from what the first one left.
  // The item is built in °C whatever the unit, so a test in another unit has to give its own
  // entryText.
  const save = (id: string, edit: Partial<{ entryText: string; switchOn: boolean }>, unit: 'C' | 'F' | 'K' = 'C') => {
    const current = item(id)
    return settle(saveSetting(current, { ...initialEditState(current), ...edit }, config, profiles, unit))
  }
  return { ...sim, config, profiles, item, save }
}

describe('saving a setting', () => {
  it('writes emissivity 0.95 as 95 and records EMISSIVITY 95 in the user default', async () => {
    const { module, profiles, config, save } = await connected()
    await save('emissivity', { entryText: '0.95' })
    expect(moduleField(module, 'EMISSIVITY')).toBe(95)
    expect(profiles.userDefault.fields).toEqual({ EMISSIVITY: 95 })
    expect(config.commonSettings?.emissivity).toBe(0.95)
  })

  // Offset is held in tenths in one byte of two's complement: -1.5 becomes -15, stored as 256 - 15
  // = 241. Sensitivity is held in hundredths, so 1.25 becomes 125, while the divider and the gain
  // go through as typed.
  it.each([
    ['offset', '1.5', 'OFFSET', 15],
    ['offset', '-1.5', 'OFFSET', 241],
    ['frame-rate', '4', 'FRAME_RATE_DIVIDER', 4],
    ['sensitivity', '1.25', 'CORR_FACTOR', 125],
    ['gain', '2', 'MODULE_GAIN', 2],
  ])('%s entry %j reaches the module and the profile as raw %s %d', async (id, entryText, field, raw) => {
    const { module, profiles, save } = await connected()
    await save(id, { entryText })
    expect(moduleField(module, field)).toBe(raw)
    expect(profiles.userDefault.fields[field]).toBe(raw)
  })

  // Saving does not compare with the old value. The recorded numbers are the raw ones read back,
  // so emissivity appears as 100 and not as 1.
  it('an unchanged switch and an unchanged value are still written and recorded', async () => {
    const { module, profiles, save } = await connected()
    const writes = vi.spyOn(module, 'writeRegister')
    await save('median', {})
    await save('emissivity', {})
    expect(writes).toHaveBeenCalledTimes(2)
    expect(profiles.userDefault.fields).toEqual({ MEDIAN_ENABLE: 0, EMISSIVITY: 100 })
  })

  it('a switch turned on writes 1 through the filter write', async () => {
    const { module, profiles, config, save } = await connected()
    await save('median', { switchOn: true })
    expect(moduleField(module, 'MEDIAN_ENABLE')).toBe(1)
    expect(profiles.userDefault.fields).toEqual({ MEDIAN_ENABLE: 1 })
    expect(config.commonSettings?.medianEnabled).toBe(true)
  })

  // The first save puts 4 in the field, so the 0 found afterwards must come from the blank entry
  // and not from the module's starting state.
  it('an empty entry writes 0', async () => {
    const { module, profiles, save } = await connected()
    await save('frame-rate', { entryText: '4' })
    await save('frame-rate', { entryText: '  ' })
    expect(moduleField(module, 'FRAME_RATE_DIVIDER')).toBe(0)
    expect(profiles.userDefault.fields.FRAME_RATE_DIVIDER).toBe(0)
  })

  it.each([
    ['a write the module client refuses', 'offset', '20', /Offset 20 is out of range/],
    ['an emissivity above 1', 'emissivity', '2.5', /^Emissivity 2\.5 is out of range: it must be between 0\.01 and 1\.00$/],
    ['an emissivity of 0', 'emissivity', '0', /^Emissivity 0 is out of range: it must be between 0\.01 and 1\.00$/],
    ['an empty emissivity (0)', 'emissivity', '', /^Emissivity 0 is out of range/],
    ['a sensitivity past its register', 'sensitivity', '5', /^Sensitivity 5 is out of range: it must be between 0\.00 and 2\.55$/],
    ['a negative sensitivity', 'sensitivity', '-1', /^Sensitivity -1 is out of range: it must be between 0\.00 and 2\.55$/],
    ['a divider past its field', 'frame-rate', '200', /^Frame rate divider 200 is out of range: it must be between 0 and 127$/],
    ['an entry that is not a number', 'emissivity', 'abc', /^Enter a number\.$/],
    ['a comma decimal', 'emissivity', '0,95', /^Enter a number\.$/],
    ['trailing letters', 'frame-rate', '12abc', /^Enter a number\.$/],
  ])('%s fails, writes nothing and records nothing', async (_case, id, entryText, message) => {
    const { module, profiles, save } = await connected()
    // The spy is set after connecting, so the writes of the connection itself are not counted.
    const writes = vi.spyOn(module, 'writeRegister')
    await expect(save(id, { entryText })).rejects.toThrow(message)
    expect(writes).not.toHaveBeenCalled()
    expect(profiles.userDefault.fields).toEqual({})
  })

  // A difference in °F is divided by 1.8 without the shift of 32: 3.6 gives 2.0 °C, raw 20, and
  // -1.8 gives -1.0 °C, raw 256 - 10 = 246. A kelvin is as large as a degree Celsius, so 1.5 stays
  // 1.5.
  it.each([
    ['3.6', 'F', 20],
    ['-1.8', 'F', 246],
    ['1.5', 'K', 15],
  ] as const)('an offset typed as %j in %s reaches the module in tenths of a degree Celsius (raw %d)', async (entryText, unit, raw) => {
    const { module, save } = await connected()
    await save('offset', { entryText }, unit)
    expect(moduleField(module, 'OFFSET')).toBe(raw)
  })

  // 30 °F is a difference of about 16.7 °C, above the 12.7 limit. The refusal comes before the
  // write, and its bounds are the Celsius limits multiplied by 1.8.
  it('an offset in °F that the module cannot hold is refused in °F', async () => {
    const { module, save } = await connected()
    const writes = vi.spyOn(module, 'writeRegister')
    await expect(save('offset', { entryText: '30' }, 'F')).rejects.toThrow('Offset 30 is out of range: it must be between -23.0 and 22.9')
    expect(writes).not.toHaveBeenCalled()
  })

  // The read-back follows the write, so this failure skips the recording but does not undo what
  // was written.
  it('a read-back without a number fails and records nothing', async () => {
    const { config, profiles, save } = await connected()
    vi.spyOn(config, 'readField').mockResolvedValue(undefined)
    await expect(save('emissivity', { entryText: '0.9' })).rejects.toThrow('Device did not return a numeric field value.')
    expect(profiles.userDefault.fields).toEqual({})
  })
})
