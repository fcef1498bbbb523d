import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { splitPaletteGroups, useColormapStore } from '../../../display/colormaps'
import { usePreviewRuntime } from '../../../processing'
import { useConnectionToggle, useKelvraDevice } from '../../../session'
import { useLiveSettings } from '../../../settings'
import { liveControlsState, shutterDisabled, type CaptureMode } from '../controls'
import type { StreamToggle } from '../controls/use-stream-toggle'
import { dialogCovers, isTextEntry, shortcutFor, spaceBelongsTo, type CameraShortcutAction } from './camera-shortcuts'

export interface CameraShortcutInputs {
  mode: () => CaptureMode
  stream: StreamToggle
  photo: { capture(): Promise<void>; canCapture: Readonly<Ref<boolean>>; isCapturing: Readonly<Ref<boolean>> }
  /** Starts or stops a recording. */
  toggleRecording: () => Promise<void> | void
}

/**
 * The camera screen's keys, each doing what its button does under the same
 * rules (a disabled button's key does nothing). None act while a text field
 * has focus, a dialog is open or the "More" panel covers the image.
 */
export function useCameraShortcuts(inputs: CameraShortcutInputs, target: Window = window) {
  const live = useLiveSettings()
  const colormaps = useColormapStore()
  const runtime = usePreviewRuntime()
  const device = useKelvraDevice()
  const toggle = useConnectionToggle()
  const sheetOpen = ref(false)

  const connectionBusy = () => toggle.isConnectingBusy || device.connectionState === 'connecting'

  function run(action: CameraShortcutAction): void {
    switch (action.kind) {
      case 'toggle-stream': {
        const view = liveControlsState(device.connectionState, runtime.liveStreamPaused, inputs.stream.busy.value)
        if (!connectionBusy() && (view.liveActive || view.resumable)) void inputs.stream.press()
        return
      }
      case 'toggle-crosshair':
        return live.toggleCrosshairEnabled()
      case 'toggle-mirror':
        return live.toggleMirrorHorizontalEnabled()
      case 'take-photo': {
        const blocked = shutterDisabled({
          mode: 'Photo',
          busy: connectionBusy(),
          deviceToggleDisabled: connectionBusy(),
          photoCapturing: inputs.photo.isCapturing.value,
          photoCaptureDisabled: !inputs.photo.canCapture.value,
        })
        if (inputs.mode() === 'Photo' && !blocked) void inputs.photo.capture()
        return
      }
      case 'toggle-recording':
        if (!connectionBusy()) void inputs.toggleRecording()
        return
      case 'choose-palette': {
        const { main, hidden } = splitPaletteGroups(colormaps.allColormaps)
        const chosen = [...main, ...hidden][action.index]
        if (chosen) live.setActiveColormap(chosen.id)
        return
      }
      case 'show-shortcuts':
        sheetOpen.value = true
    }
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.isComposing) return
    const action = shortcutFor(event)
    if (!action) return
    const focused = target.document.activeElement
    if (isTextEntry(focused) || dialogCovers(focused, target.document) || inputs.mode() === 'More') return
    if (action.kind === 'toggle-stream' && spaceBelongsTo(focused)) return
    event.preventDefault()
    run(action)
  }

  onMounted(() => target.addEventListener('keydown', onKeyDown))
  onBeforeUnmount(() => target.removeEventListener('keydown', onKeyDown))

  return { sheetOpen }
}
