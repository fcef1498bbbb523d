/*
 * Runs the protocol client against the simulated module over a link whose answers come late or get
 * lost, and checks that each answer still ends up with the command that asked for it. The module's
 * own registers are the truth that the device's caches and reads are compared with. Time is fake,
 * so the device's calls go through `settle`, which moves the clock until they finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DeviceInterface, FieldMap, getBits, KelvraDevice, RegisterMap } from '../protocol'
import { createSimulatedDevice } from './simulated-transport'
import type { SimulatedFaults } from './faults'
import type { SimulatedModule } from './module'

/** Drives fake time until the promise settles; the module answers from timers. */
async function settle<T>(promise: Promise<T>, limitMs = 600_000): Promise<T> {
  let done = false
  // Both outcomes set `done`, so a rejection ends the loop too; returning the promise then passes
  // the error to the caller.
  promise.then(
    () => (done = true),
    () => (done = true),
  )
  for (let elapsed = 0; !done && elapsed < limitMs; elapsed += 10) await vi.advanceTimersByTimeAsync(10)
  if (!done) throw new Error(`Still pending after ${limitMs} ms of fake time`)
  return promise
}

/**
 * Registers that reset themselves are left out, because their value could change between the
 * device's read and the comparison.
 */
const plainRegisters = Object.values(RegisterMap).filter((r) => r.readable && !r.selfReset)
const plainFields = Object.values(FieldMap).filter((f) => f.readable && plainRegisters.some((r) => r.addr === f.addr))

function moduleField(module: SimulatedModule, name: string): number {
  const f = FieldMap[name]
  return getBits(module.readRegister(f.addr), f.startBit, f.endBit - 1)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a slow or lossy link', () => {
  // With `maxConsecutiveDrops: 1` the acknowledgement after a dropped one is sent for certain,
  // whatever the seed.
  it.each<[string, SimulatedFaults]>([
    ['answers lagging up to 1.5 s (seed 1)', { seed: 1, ackJitterMs: 1500 }],
    ['answers lagging up to 1.5 s (seed 2)', { seed: 2, ackJitterMs: 1500 }],
    ['answers lagging up to 1.5 s (seed 3)', { seed: 3, ackJitterMs: 1500 }],
    ['one answer in five lost, never two in a row', { seed: 4, dropAckRate: 0.2, maxConsecutiveDrops: 1 }],
    ['lost and lagging answers', { seed: 5, dropAckRate: 0.1, maxConsecutiveDrops: 1, ackJitterMs: 900 }],
  ])('keeps every answer with its own command: %s', async (_case, faults) => {
    const { module, transport } = createSimulatedDevice({ faults })
    const device = new KelvraDevice(new DeviceInterface(transport))
    await settle(device.open())

    // An empty cache would pass the loop below without a single comparison, hence the minimum
    // size.
    expect(device.registersCache.size).toBeGreaterThanOrEqual(21)
    for (const [address, value] of device.registersCache) expect([address, value]).toEqual([address, module.readRegister(address)])
    expect(device.fieldsCache.get('KELVRA_TYPE')).toBe(moduleField(module, 'KELVRA_TYPE'))

    for (const r of plainRegisters) expect([r.name, await settle(device.readReg(r.addr))]).toEqual([r.name, module.readRegister(r.addr)])
    for (const f of plainFields) expect([f.name, await settle(device.getFieldValue(f.name))]).toEqual([f.name, moduleField(module, f.name)])

    // A read-modify-write starts from the module's own register value.
    const before = module.readRegister(FieldMap.MEDIAN_ENABLE.addr)
    await settle(device.setMedianEnable(true))
    expect(module.readRegister(FieldMap.MEDIAN_ENABLE.addr)).toBe(before | (1 << FieldMap.MEDIAN_ENABLE.startBit))
  })
})
