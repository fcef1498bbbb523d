import { DeviceInterface, KelvraDevice } from '../protocol'
import { MODULE_REGISTERS, SIMULATED_FAMILIES, SimulatedModule, SimulatedModuleTransport, type SimulatorTimers } from '../simulator'
import type { ConnectionTarget } from '../transport'
import { RecordingFormatError, type RecordingHeader } from './recording-format'
import { RecordingPlayback } from './recording-playback'
import { RecordingReader, type RandomAccessSource } from './recording-reader'

/** A recording opened as a module: connect `target` and drive `playback`. */
export interface Replay {
  header: RecordingHeader
  reader: RecordingReader
  playback: RecordingPlayback
  target: ConnectionTarget
}

// Streaming and reset are the host's to command; the recorded values of those would start the replay streaming by itself.
const NOT_RESTORED = new Set(MODULE_REGISTERS.filter((r) => r.name === 'FRAME_MODE' || r.name === 'MCU_RESET').map((r) => r.address))

/**
 * The simulated module with the recording as what it streams: it answers
 * with the recorded module's registers and sends the recorded frames, so
 * everything above the link sees the module that was recorded.
 */
export async function openReplay(
  source: RandomAccessSource,
  options: { onWarning?: (message: string) => void; timers?: SimulatorTimers } = {},
): Promise<Replay> {
  const reader = await RecordingReader.open(source, options.onWarning)
  const { header } = reader
  const family = Object.values(SIMULATED_FAMILIES).find((f) => f.width === header.width && f.height === header.height)
  if (!family) throw new RecordingFormatError(`A ${header.width} × ${header.height} recording cannot be played: no module has that frame size.`)
  if (reader.frameCount === 0) throw new RecordingFormatError('This recording holds no frames.')
  const registers: Record<number, number> = {}
  for (const [key, value] of Object.entries(header.registers ?? {})) {
    const address = Number(key)
    if (Number.isInteger(address) && address >= 0 && address <= 255 && Number.isInteger(value) && value >= 0 && value <= 255 && !NOT_RESTORED.has(address)) {
      registers[address] = value
    }
  }
  const playback = new RecordingPlayback(reader, await reader.durationMs(), options.timers)
  const module = new SimulatedModule({ family: family.id, registers, playback, noiseSigma: 0, ...(options.timers ? { timers: options.timers } : {}) })
  const kelvra = new KelvraDevice(new DeviceInterface(new SimulatedModuleTransport(module)))
  return { header, reader, playback, target: { kind: 'usb-serial', kelvra } }
}
