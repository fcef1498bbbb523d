/** What a radiometric photo records besides its temperatures. */
export interface ThermalPhotoDetails {
  /** Milliseconds since the epoch. */
  capturedAt: number
  width: number
  height: number
  module: { name: string | null; serialNumber: string | null }
  /** 0.01..1, or null when the module did not report it. */
  emissivity: number | null
  /** °C added by the module, or null when unknown. */
  offset: number | null
  /** The colormap id the picture was coloured with. */
  palette: string
  /** The colour scale's ends the user fixed, °C; null ends followed the frame. */
  clamp: { min: number | null; max: number | null }
  /** The colour scale the picture was coloured with, °C: the clamp's ends where set, else the live scale's. */
  range: { min: number; max: number }
  /** Whether the picture (and the temperatures) were mirrored left to right. */
  mirrored: boolean
  /**
   * Degrees clockwise the picture (and the temperatures) were turned from the
   * module's own orientation, as the screen showed them; read as 0 when absent.
   */
  rotation?: PhotoRotation
  /** Where the frame came from; photos made before this member was written have none. */
  source?: PhotoSource
}

/** The live module, or a replayed recording: its id and the frame's index in it (from 0). */
export type PhotoSource = { kind: 'live' } | { kind: 'recording'; recording: string; frame: number }

/** The source member as read from a file; anything else is unknown (undefined). */
export function readPhotoSource(value: unknown): PhotoSource | undefined {
  const v = value as Partial<{ kind: unknown; recording: unknown; frame: unknown }> | null
  if (!v || typeof v !== 'object') return undefined
  if (v.kind === 'live') return { kind: 'live' }
  const validId = typeof v.recording === 'string' && /^kelvra_\d{1,16}(_\d{1,6})?$/.test(v.recording)
  if (v.kind === 'recording' && validId && Number.isInteger(v.frame) && (v.frame as number) >= 0 && (v.frame as number) < 2 ** 32) {
    return { kind: 'recording', recording: v.recording as string, frame: v.frame as number }
  }
  return undefined
}

export type PhotoRotation = 0 | 90 | 180 | 270

export const PHOTO_ROTATIONS: readonly PhotoRotation[] = [0, 90, 180, 270]

/** A photo's temperatures: °C, row-major from the top-left pixel, NaN where the frame had no value. */
export interface ThermalPhotoData {
  details: ThermalPhotoDetails
  temperatures: Float32Array
}

/** Why a photo's temperature data could not be read; the picture itself may still be fine. */
export class PhotoDataError extends Error {
  override readonly name = 'PhotoDataError'
}
