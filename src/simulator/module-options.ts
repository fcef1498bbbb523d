import type { SimulatedFaults } from './faults'
import type { SimulatedFamilyName, SimulatedIdentity } from './families'
import type { ThermalScene, ThermalSceneOptions } from './scene'
import type { SimulatorTimers } from './timers'

export type SimulatedSceneOptions = Partial<Omit<ThermalSceneOptions, 'width' | 'height'>>

export interface SimulatedModuleOptions {
  /** Frame shape, GFRA layouts and identity preset (default "kestrin"). */
  family?: SimulatedFamilyName
  /** Identity values that differ from the family's preset. */
  identity?: Partial<SimulatedIdentity>
  /** Power-on register values (address → value) that differ from the module's own. */
  registers?: Readonly<Record<number, number>>
  /** Seed of the scene and, unless the faults have their own, of the faults (default 1). */
  seed?: number
  /** Temporal sensor noise, kelvin (default 0.15). */
  noiseSigma?: number
  /** Scene options beyond the frame shape, or a ready scene of the family's shape. */
  scene?: SimulatedSceneOptions | ThermalScene
  /** Time from a command's arrival to its acknowledgement, milliseconds (default 1). */
  ackDelayMs?: number
  faults?: SimulatedFaults
  timers?: SimulatorTimers
  /** Frames made elsewhere (a recording) to send instead of the scene's, paced by the playback itself. */
  playback?: ModulePlayback
}

/** One frame of a playback, in the module's own units. */
export interface PlaybackFrame {
  /** Raw pixel values (tenths of a kelvin), the family's shape, row-major. */
  pixels: Uint16Array
  /** The 16 header bytes as they were sent, or none. */
  header?: Uint8Array
}

/**
 * A source of frames that decides when each is due: while the module
 * streams it calls `send` for every frame (at its own pace: paused, faster,
 * from anywhere), until `stop`.
 */
export interface ModulePlayback {
  start(send: (frame: PlaybackFrame) => void): void
  stop(): void
  /** The frame a single-frame request gets: the one last sent, or the first. */
  current(): PlaybackFrame | undefined
}

/** Where the module's bytes go: one of the links (in memory, WebSocket, TCP). */
export interface ModuleLink {
  deliver(bytes: Uint8Array): void
  /** The module ends the link by itself (a fault, or `hangUp`). */
  hangUp(): void
}

export interface SimulatedModuleStats {
  commandsReceived: number
  /** Host messages skipped because they did not parse. */
  ignoredMessages: number
  acksSent: number
  acksDropped: number
  serrSent: number
  framesSent: number
  checksumsCorrupted: number
  garbageInserted: number
  messagesSplit: number
}
