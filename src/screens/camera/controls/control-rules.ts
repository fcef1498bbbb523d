import type { SessionState } from '../../../session'

export type CaptureMode = 'Live' | 'Photo' | 'Video' | 'More'
/** The selector's items, left to right. */
export const CAPTURE_MODES: readonly CaptureMode[] = ['Video', 'Photo', 'Live', 'More']

export type ToggleIntent = 'connect' | 'disconnect' | null
export type StreamControlPhase = 'busy' | 'stop' | 'resume'
export type ControlTone = 'primary' | 'warning' | 'muted' | 'success' | 'success-strong' | 'error' | 'neutral'

export function isDisconnected(state: SessionState): boolean {
  return state === 'idle' || state === 'error'
}

/** What the busy toggle is doing, read from the session state rather than the requested action. */
export function toggleIntent(isConnectingBusy: boolean, state: SessionState): ToggleIntent {
  if (!isConnectingBusy) return null
  return isDisconnected(state) ? 'connect' : 'disconnect'
}

export interface ButtonLook {
  label: string
  icon: 'loader' | 'power' | 'warning' | 'square' | 'play' | 'replay'
  tone: ControlTone
}

/** The connection button's look: the first matching row wins; a recording played as the module says so. */
export function connectionButtonLook(state: SessionState, intent: ToggleIntent, replaying = false): ButtonLook {
  if (intent === 'connect') return { label: 'Starting sensor', icon: 'loader', tone: 'warning' }
  if (intent === 'disconnect') return { label: 'Stopping sensor', icon: 'loader', tone: 'muted' }
  if (replaying && (state === 'connected' || state === 'streaming')) return { label: 'End recording playback', icon: 'replay', tone: 'primary' }
  switch (state) {
    case 'connecting':
      return { label: 'Connecting to sensor', icon: 'loader', tone: 'warning' }
    case 'connected':
      return { label: 'Disconnect sensor', icon: 'power', tone: 'success' }
    case 'streaming':
      return { label: 'Disconnect streaming sensor', icon: 'power', tone: 'success-strong' }
    case 'error':
      return { label: 'Retry sensor connection', icon: 'warning', tone: 'error' }
    default:
      return { label: 'Connect sensor', icon: 'power', tone: 'neutral' }
  }
}

export function streamButtonLook(phase: StreamControlPhase): ButtonLook {
  if (phase === 'busy') return { label: 'Updating live stream', icon: 'loader', tone: 'warning' }
  if (phase === 'resume') return { label: 'Resume live stream', icon: 'play', tone: 'success' }
  return { label: 'Stop live stream', icon: 'square', tone: 'primary' }
}

/** Live controls: what the stream button and the connection button show. */
export function liveControlsState(state: SessionState, liveStreamPaused: boolean, streamBusy: boolean) {
  const liveActive = state === 'streaming' && !liveStreamPaused
  const resumable = liveStreamPaused && state === 'connected'
  const connectedLook = state === 'connected' || state === 'streaming'
  const phase: StreamControlPhase = streamBusy ? 'busy' : resumable ? 'resume' : 'stop'
  return { liveActive, resumable, connectedLook, phase, showStreamButton: liveActive || resumable }
}

/** The shutter is disabled while busy or saving; "Photo" also while a capture is not possible. */
export function shutterDisabled(o: {
  mode: 'Photo' | 'Video'
  busy: boolean
  deviceToggleDisabled: boolean
  photoCapturing: boolean
  photoCaptureDisabled: boolean
  recordingDisabled?: boolean
}): boolean {
  return (
    o.busy ||
    o.deviceToggleDisabled ||
    o.photoCapturing ||
    (o.mode === 'Photo' && o.photoCaptureDisabled) ||
    (o.mode === 'Video' && o.recordingDisabled === true)
  )
}
