import { defineFacility } from './registry'

/** The device has no camera, or none that can be opened with the size asked for. */
export class NoCameraError extends Error {
  override name = 'NoCameraError'
  constructor() {
    super('No camera found.')
  }
}

/** The person or the system refused the camera to this site or app. */
export class CameraPermissionError extends Error {
  override name = 'CameraPermissionError'
  constructor() {
    super('Camera permission was denied. Allow the camera for this site (or this app) in its settings.')
  }
}

/** The camera exists but could not be started (taken by another app, a hardware fault). */
export class CameraUnavailableError extends Error {
  override name = 'CameraUnavailableError'
  constructor(detail?: string) {
    super(detail ? `The camera could not be started: ${detail}` : 'The camera could not be started.')
  }
}

/** A running camera. */
export interface VisibleCameraFeed {
  /** Shows the picture in a video element (muted, inline). */
  attach(video: HTMLVideoElement): void
  /** Called once when the camera stops by itself: unplugged, taken by another app. Not called after `stop`. */
  onEnded(listener: () => void): void
  /** Releases the camera; the feed cannot be used again. */
  stop(): void
  readonly stopped: boolean
}

/** The phone's or computer's own camera, beside the thermal module. */
export interface VisibleCameraFacility {
  /** Whether any camera is there; false where the platform has no camera API. */
  hasCamera(): Promise<boolean>
  /** Opens the rear camera where there is one, at about 640 × 480. Rejects with the errors above. */
  open(): Promise<VisibleCameraFeed>
}

const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 640 }, height: { ideal: 480 } },
}

/** Maps getUserMedia's DOMException names onto the app's three refusals. */
export function cameraErrorFrom(error: unknown): Error {
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error) ? String((error as { name: unknown }).name) : ''
  switch (name) {
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new NoCameraError()
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraPermissionError()
    default:
      return new CameraUnavailableError(error instanceof Error ? error.message : undefined)
  }
}

class MediaStreamFeed implements VisibleCameraFeed {
  stopped = false
  private listeners: (() => void)[] = []
  private ended = false

  constructor(private readonly stream: MediaStream) {
    const end = () => this.end()
    for (const track of stream.getVideoTracks()) track.addEventListener('ended', end)
  }

  attach(video: HTMLVideoElement): void {
    video.muted = true
    video.playsInline = true
    video.srcObject = this.stream
    void video.play().catch(() => {})
  }

  onEnded(listener: () => void): void {
    this.listeners.push(listener)
  }

  stop(): void {
    if (this.stopped) return
    this.stopped = true
    for (const track of this.stream.getTracks()) track.stop()
  }

  private end(): void {
    if (this.stopped || this.ended) return
    this.ended = true
    this.stop()
    for (const listener of this.listeners) listener()
  }
}

export class MediaDevicesVisibleCamera implements VisibleCameraFacility {
  async hasCamera(): Promise<boolean> {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!devices?.enumerateDevices || !devices.getUserMedia) return false
    try {
      return (await devices.enumerateDevices()).some((d) => d.kind === 'videoinput')
    } catch {
      return false
    }
  }

  async open(): Promise<VisibleCameraFeed> {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!devices?.getUserMedia) throw new NoCameraError()
    try {
      return new MediaStreamFeed(await devices.getUserMedia(CONSTRAINTS))
    } catch (error) {
      throw cameraErrorFrom(error)
    }
  }
}

declare module './registry' {
  interface PlatformFacilities {
    visibleCamera: VisibleCameraFacility
  }
}

defineFacility('visibleCamera', () => new MediaDevicesVisibleCamera())
