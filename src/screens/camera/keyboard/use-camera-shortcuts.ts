import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { splitPaletteGroups, useColormapStore } from '../../../display/colormaps'
import { usePreviewRuntime } from '../../../processing'
import { useKelvraDevice } from '../../../session'
import { useLiveSettings } from '../../../settings'
import { useDataLogStore, useTrendStore } from '../../../display/trend'
import { liveControlsState, shutterDisabled, type CaptureMode } from '../controls'
import type { StreamToggle } from '../controls/use-stream-toggle'
import type { ImageControls } from '../image/use-image-controls'
import { dialogCovers, isTextEntry, shortcutFor, spaceBelongsTo, type CameraShortcutAction } from './camera-shortcuts'

export interface CameraShortcutInputs {
  mode: () => CaptureMode
  /** Chooses a mode, as the mode selector does. */
  setMode?: (mode: CaptureMode) => void
  stream: StreamToggle
  photo: { capture(): Promise<void>; canCapture: Readonly<Ref<boolean>>; isCapturing: Readonly<Ref<boolean>> }
  /** Starts or stops a recording. */
  toggleRecording: () => Promise<void> | void
  /** Freeze, rotation and zoom of the image; none: their keys do nothing. */
  image?: Pick<ImageControls, 'toggleFreeze' | 'rotate' | 'zoomBy' | 'resetZoom'>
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
  const sheetOpen = ref(false)

  // While the picker is open for a connection its sheet covers the screen, so "connecting" is the rest of the busy rule.
  const connectionBusy = () => device.connectionState === 'connecting'

  function run(action: CameraShortcutAction): void {
    switch (action.kind) {
      case 'toggle-stream': {
        const view = liveControlsState(device.connectionState, runtime.liveStreamPaused, inputs.stream.busy.value)
        if (!connectionBusy() && !inputs.stream.busy.value && (view.liveActive || view.resumable)) void inputs.stream.press()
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
        const mode = inputs.mode()
        if (mode === 'Live' && inputs.setMode) {
          // From the live view P means the photo: Photo mode, then the shutter, which says why when there is no picture yet.
          inputs.setMode('Photo')
          if (!blocked || (!connectionBusy() && !inputs.photo.isCapturing.value)) void inputs.photo.capture()
          return
        }
        if (mode === 'Photo' && !blocked) void inputs.photo.capture()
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
      case 'toggle-trend':
        return useTrendStore().toggleShown()
      case 'toggle-logging':
        return void useDataLogStore().toggle()
      case 'show-shortcuts':
        sheetOpen.value = true
        return
      case 'toggle-freeze':
        return inputs.image?.toggleFreeze()
      case 'rotate':
        return inputs.image?.rotate()
      case 'zoom':
        return inputs.image?.zoomBy(action.direction)
      case 'zoom-reset':
        return inputs.image?.resetZoom()
    }
  }

  // How the focus got where it is: a click leaves Space to the stream, Tab leaves it to the control.
  let pointerPending = false
  let focusedByPointer = false
  function onPointerDown(event: PointerEvent): void {
    pointerPending = true
    const focused = target.document.activeElement
    if (focused && event.target instanceof Node && focused.contains(event.target)) focusedByPointer = true
  }
  function onFocusIn(): void {
    focusedByPointer = pointerPending
    pointerPending = false
  }

  function onKeyDown(event: KeyboardEvent): void {
    pointerPending = false
    if (event.defaultPrevented || event.isComposing) return
    const action = shortcutFor(event)
    if (!action) return
    const focused = target.document.activeElement
    if (isTextEntry(focused) || dialogCovers(target.document) || inputs.mode() === 'More') return
    if (action.kind === 'toggle-stream' && spaceBelongsTo(focused, focusedByPointer)) return
    event.preventDefault()
    run(action)
  }

  onMounted(() => {
    target.addEventListener('pointerdown', onPointerDown, true)
    target.addEventListener('focusin', onFocusIn, true)
    target.addEventListener('keydown', onKeyDown)
  })
  onBeforeUnmount(() => {
    target.removeEventListener('pointerdown', onPointerDown, true)
    target.removeEventListener('focusin', onFocusIn, true)
    target.removeEventListener('keydown', onKeyDown)
  })

  return { sheetOpen }
}
