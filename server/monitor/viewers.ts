import type { WebSocket, RawData } from 'ws'
import { recordedFromThermal } from '../../src/media/recording-frames'
import type { ThermalFrame } from '../../src/protocol'
import { MODULE_REGISTERS, SIMULATED_FAMILIES, SimulatedModule, type ModulePlayback, type PlaybackFrame, type SimulatedModuleOptions } from '../../src/simulator'
import { BIT, REG } from '../../src/simulator/registers'
import type { ModuleRunner } from './module-runner'

export const MODULE_NOT_CONNECTED_REASON = 'The monitor has not reached this module yet.'
export const MODULE_STOPPED_REASON = 'The monitor stopped.'
export const MODULE_LOST_REASON = 'The monitor lost this module; it is trying to reach it again.'
/** A page further behind than this many frames' bytes misses frames until it has caught up. */
const BEHIND_FRAMES = 2
const CLOSE_TRY_AGAIN = 1013
const CLOSE_GOING_AWAY = 1001
const CLOSE_MODULE_GONE = 1011

// A page's own stream and its single-frame and resend requests are its own; nothing else it writes reaches any register.
const PAGE_OWN_BITS = new Map<number, number>([
  [REG.FRAME_MODE, BIT.GET_SINGLE_FRAME | BIT.CONTINUOUS_STREAM],
  [REG.SPI_RTY, BIT.REQ_RETRANSMIT],
])
// The monitor's own streaming and resets are not a page's to see or repeat.
const NOT_SHOWN = new Set(MODULE_REGISTERS.filter((r) => r.name === 'FRAME_MODE' || r.name === 'MCU_RESET').map((r) => r.address))

/**
 * A module as one page sees it: the registers the monitor read from the real
 * module, the real module's frames while the page streams, and every write
 * refused (the register keeps its value, as a read-only register of a module does).
 */
class WatchedModule extends SimulatedModule {
  refusedWrites = 0

  constructor(
    options: SimulatedModuleOptions,
    private readonly onRefused: (address: number) => void,
  ) {
    super(options)
  }

  override writeRegister(address: number, value: number): void {
    const own = PAGE_OWN_BITS.get(address)
    const current = this.peek(address)
    // Writing a register's own value changes nothing (the app does so as it opens a module).
    if (own === undefined) {
      if (value !== current) this.refuse(address)
      return
    }
    if ((value ^ current) & ~own & 0xff) this.refuse(address)
    super.writeRegister(address, (current & ~own) | (value & own))
  }

  /** The value as the page last read it, without the side effects of a read (STATUS clears its flag). */
  private peek(address: number): number {
    return address === REG.STATUS ? 0 : this.readRegister(address)
  }

  private refuse(address: number): void {
    this.refusedWrites += 1
    this.onRefused(address)
  }
}

interface Viewer {
  socket: WebSocket
  module: WatchedModule
  send: ((frame: PlaybackFrame) => void) | null
}

interface ModuleViewers {
  viewers: Set<Viewer>
  drops: number
  latest: PlaybackFrame | undefined
  frameBytes: number
  off: () => void
}

/**
 * Pages watching the monitor's modules over WebSocket, each answered by a
 * module of its own. The real module's stream is the monitor's: each page
 * gets the newest frame, and one that falls behind misses frames alone.
 */
export class ViewerHub {
  private readonly byModule = new Map<string, ModuleViewers>()

  constructor(
    private readonly runners: readonly ModuleRunner[],
    private readonly log: (line: string) => void = () => {},
  ) {
    for (const runner of runners) {
      const entry: ModuleViewers = { viewers: new Set(), drops: 0, latest: undefined, frameBytes: 0, off: () => {} }
      const offFrames = runner.onFrame((frame) => this.fanOut(entry, frame))
      // A page watching a module that went away is told so, as a module's own link would end.
      const offState = runner.onState((state) => {
        if (state !== 'streaming') this.closeAll(entry, CLOSE_MODULE_GONE, MODULE_LOST_REASON)
      })
      entry.off = () => (offFrames(), offState())
      this.byModule.set(runner.config.id, entry)
    }
  }

  count(moduleId: string): number {
    return this.byModule.get(moduleId)?.viewers.size ?? 0
  }

  drops(moduleId: string): number {
    return this.byModule.get(moduleId)?.drops ?? 0
  }

  /** Serves one page's socket as the module `moduleId`. */
  attach(socket: WebSocket, moduleId: string): void {
    const runner = this.runners.find((r) => r.config.id === moduleId)
    const entry = this.byModule.get(moduleId)
    const identity = runner?.identity
    const family = identity && Object.values(SIMULATED_FAMILIES).find((f) => f.width === identity.width && f.height === identity.height)
    if (!runner || !entry || !family) {
      socket.close(CLOSE_TRY_AGAIN, MODULE_NOT_CONNECTED_REASON)
      return
    }
    const registers: Record<number, number> = {}
    for (const [address, value] of runner.registers) if (!NOT_SHOWN.has(address)) registers[address] = value
    const viewer: Viewer = { socket, module: undefined!, send: null }
    const playback: ModulePlayback = {
      start: (send) => (viewer.send = send),
      stop: () => (viewer.send = null),
      current: () => entry.latest,
    }
    viewer.module = new WatchedModule({ family: family.id, registers, playback, noiseSigma: 0 }, (address) => {
      const name = MODULE_REGISTERS.find((r) => r.address === address)?.name ?? `0x${address.toString(16)}`
      this.log(`${moduleId}: refused a page's write to ${name} (pages only watch)`)
    })
    viewer.module.connect({
      deliver: (bytes) => {
        if (socket.readyState === socket.OPEN) socket.send(bytes, { binary: true })
      },
      hangUp: () => socket.close(),
    })
    entry.viewers.add(viewer)
    this.log(`${moduleId}: a page is watching (${entry.viewers.size} in all)`)
    socket.on('message', (data: RawData) => viewer.module.receive(toBytes(data)))
    socket.on('close', () => {
      if (!entry.viewers.delete(viewer)) return
      viewer.module.disconnect()
      this.log(`${moduleId}: a page stopped watching (${entry.viewers.size} left)`)
    })
  }

  /** Ends every page's socket. */
  close(): void {
    for (const entry of this.byModule.values()) {
      entry.off()
      this.closeAll(entry, CLOSE_GOING_AWAY, MODULE_STOPPED_REASON)
    }
  }

  private closeAll(entry: ModuleViewers, code: number, reason: string): void {
    for (const viewer of entry.viewers) {
      viewer.module.disconnect()
      viewer.socket.close(code, reason)
    }
    entry.viewers.clear()
    entry.latest = undefined
  }

  private fanOut(entry: ModuleViewers, frame: ThermalFrame): void {
    if (entry.viewers.size === 0) {
      entry.latest = undefined
      return
    }
    const recorded = recordedFromThermal(frame)
    entry.latest = { pixels: recorded.pixels, ...(recorded.header ? { header: recorded.header } : {}) }
    entry.frameBytes = recorded.pixels.byteLength + 1024
    for (const viewer of entry.viewers) {
      if (!viewer.send) continue
      if (viewer.socket.bufferedAmount > BEHIND_FRAMES * entry.frameBytes) {
        entry.drops += 1
        continue
      }
      viewer.send(entry.latest)
    }
  }
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data))
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
}
