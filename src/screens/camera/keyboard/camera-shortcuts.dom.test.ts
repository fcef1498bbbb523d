/*
 * Checks the camera keys at three levels: the pure mapping from key to action, the test for text
 * fields, and the composable mounted in a small screen. In the mounted tests a key press is
 * dispatched from the focused element and bubbles to the window listener, which either takes it
 * and prevents the default or leaves it alone. Results are read from the real stores, from mocks
 * for stream, photo and recording, and from an output element that mirrors the sheet's open state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { usePreviewRuntime } from '../../../processing'
import { useKelvraDevice } from '../../../session'
import { useLiveSettings } from '../../../settings'
import { useDataLogStore, useTrendStore } from '../../../display/trend'
import { resetPlatform, setPlatform } from '../../../platform'
import { MemoryRecordingFiles } from '../../../platform/fakes/recording-files'
import type { CaptureMode } from '../controls'
import { isTextEntry, shortcutFor, type ShortcutKey } from './camera-shortcuts'
import { useCameraShortcuts } from './use-camera-shortcuts'

/**
 * The code stays empty unless given, so the plain digit rows are matched by character alone and
 * not by their place on the keyboard.
 */
const key = (k: string, extra: Partial<ShortcutKey> = {}): ShortcutKey => ({ key: k, code: '', ctrlKey: false, metaKey: false, altKey: false, repeat: false, ...extra })

describe('shortcutFor', () => {
  // Letters are matched in lower case, so C and c are the same key. Palette indexes start at 0:
  // key 1 gives index 0 and key 9 gives index 8.
  it.each([
    [key(' ', { code: 'Space' }), { kind: 'toggle-stream' }],
    [key('c'), { kind: 'toggle-crosshair' }],
    [key('C'), { kind: 'toggle-crosshair' }],
    [key('m'), { kind: 'toggle-mirror' }],
    [key('p'), { kind: 'take-photo' }],
    [key('r'), { kind: 'toggle-recording' }],
    [key('t'), { kind: 'toggle-trend' }],
    [key('L'), { kind: 'toggle-logging' }],
    [key('1'), { kind: 'choose-palette', index: 0 }],
    [key('9'), { kind: 'choose-palette', index: 8 }],
    // A layout whose digit row needs Shift gives another character for the same place.
    [key('&', { code: 'Digit1' }), { kind: 'choose-palette', index: 0 }],
    [key('?', { code: 'Slash' }), { kind: 'show-shortcuts' }],
    [key('f'), { kind: 'toggle-freeze' }],
    [key('O'), { kind: 'rotate' }],
    [key('+', { code: 'Equal' }), { kind: 'zoom', direction: 1 }],
    [key('=', { code: 'Equal' }), { kind: 'zoom', direction: 1 }],
    [key('-', { code: 'Minus' }), { kind: 'zoom', direction: -1 }],
    // 0 shows the whole image; it chooses no palette.
    [key('0', { code: 'Digit0' }), { kind: 'zoom-reset' }],
  ])('%o does %o', (event, action) => {
    expect(shortcutFor(event)).toEqual(action)
  })

  // Modifiers and repeats are refused before the key is looked at, so even mapped letters give
  // null here. The last two rows have no modifier and simply match nothing.
  it.each([
    ['reload', key('r', { ctrlKey: true })],
    ['copy', key('c', { metaKey: true })],
    ['a held key', key('c', { repeat: true })],
    ['Alt', key('m', { altKey: true })],
    ['another letter', key('x')],
    ['Enter', key('Enter')],
  ])('leaves %s alone', (_what, event) => {
    expect(shortcutFor(event)).toBeNull()
  })
})

describe('isTextEntry', () => {
  it.each([
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="number">', true],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"></div>', true],
    ['<input type="checkbox">', false],
    ['<input type="file">', false],
    ['<button>Go</button>', false],
  ])('%s: %s', (html, typing) => {
    document.body.innerHTML = html
    expect(isTextEntry(document.body.firstElementChild)).toBe(typing)
  })
})

describe('the camera screen keys', () => {
  let wrapper: VueWrapper | null = null
  // These refs and mocks are shared by the tests of this block. Only the mode and the recorded
  // calls are reset before each one, so a test that changes busy, canCapture or isCapturing has to
  // put it back.
  const mode = ref<CaptureMode>('Live')
  const stream = { busy: ref(false), press: vi.fn(async () => {}) }
  const photo = { capture: vi.fn(async () => {}), canCapture: ref(true), isCapturing: ref(false) }
  const toggleRecording = vi.fn()

  beforeEach(() => {
    // The composable takes its stores during setup, so the fresh Pinia must be active before the
    // screen is mounted.
    setActivePinia(createPinia())
    mode.value = 'Live'
    vi.clearAllMocks()
    const Screen = defineComponent({
      setup() {
        // No image controls are passed, so the freeze, rotate and zoom keys would do nothing on
        // this screen.
        const { sheetOpen } = useCameraShortcuts({ mode: () => mode.value, setMode: (next) => (mode.value = next), stream, photo, toggleRecording })
        return () =>
          h('div', [h('input', { 'aria-label': 'IP or hostname' }), h('button', { type: 'button' }, 'Live'), h('output', { 'data-sheet': String(sheetOpen.value) })])
      },
    })
    // Attached to the real document, because its controls must be able to take focus and their
    // events must bubble up to the window.
    wrapper = mount(Screen, { attachTo: document.body })
  })
  afterEach(() => {
    // Unmounting removes the window listeners. Without it, the screens of earlier tests would
    // answer later presses too, and a toggle could run twice.
    wrapper?.unmount()
    document.body.innerHTML = ''
  })

  const press = (k: string, init: KeyboardEventInit = {}) => {
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented could not
    // show whether the key was taken.
    const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
    ;(document.activeElement ?? document.body).dispatchEvent(event)
    return event
  }

  it('toggles the crosshair and the mirror, chooses the n-th palette and opens the sheet', async () => {
    const live = useLiveSettings()
    const before = { crosshair: live.crosshairEnabled, mirror: live.mirrorHorizontalEnabled }
    expect(press('c').defaultPrevented).toBe(true)
    press('m')
    // Key 2 is index 1 in the main palettes followed by the hidden ones, here "rainbow2".
    press('2')
    press('?')
    // The sheet state reaches the output's attribute only after Vue renders again.
    await flushPromises()
    expect(live.crosshairEnabled).toBe(!before.crosshair)
    expect(live.mirrorHorizontalEnabled).toBe(!before.mirror)
    expect(live.activeColormap).toBe('rainbow2')
    expect(wrapper!.get('output').attributes('data-sheet')).toBe('true')
    // No ninth palette: nothing changes.
    press('9')
    expect(live.activeColormap).toBe('rainbow2')
  })

  it('shows and hides the trend with T and starts and stops logging with L', async () => {
    // Logging gets files in memory, set before L is pressed.
    setPlatform({ logFiles: new MemoryRecordingFiles() })
    const trend = useTrendStore()
    const log = useDataLogStore()
    press('t')
    expect(trend.shown).toBe(true)
    press('l')
    expect(log.logging).toBe(true)
    press('l')
    press('t')
    await flushPromises()
    expect([trend.shown, log.logging]).toEqual([false, false])
    resetPlatform()
  })

  it('does nothing while typing in a text field, under a dialog or behind the "More" panel', () => {
    const live = useLiveSettings()
    const before = live.crosshairEnabled
    // An input without a type counts as a text field, so the key is left unprevented and the
    // character can still be typed.
    wrapper!.get('input').element.focus()
    expect(press('c').defaultPrevented).toBe(false)
    press(' ')
    ;(document.activeElement as HTMLElement).blur()

    // Each dialog is removed before the next step, so both roles and then the "More" mode are
    // tested one at a time.
    for (const role of ['alertdialog', 'dialog']) {
      const dialog = document.createElement('div')
      dialog.setAttribute('role', role)
      document.body.append(dialog)
      press('c')
      dialog.remove()
    }

    mode.value = 'More'
    press('c')
    expect(live.crosshairEnabled).toBe(before)
    expect(stream.press).not.toHaveBeenCalled()
  })

  it('pauses and resumes only where the stream button could', () => {
    const device = useKelvraDevice()
    const runtime = usePreviewRuntime()
    device.connectionState = 'idle'
    press(' ')
    expect(stream.press).not.toHaveBeenCalled()

    // Space must work in both directions: once to pause a running stream and once to resume a
    // paused one, which makes two calls.
    device.connectionState = 'streaming'
    runtime.streamState = 'streaming'
    press(' ')
    device.connectionState = 'connected'
    runtime.streamState = 'paused'
    press(' ')
    expect(stream.press).toHaveBeenCalledTimes(2)

    // The stream is still paused and resumable here, so only the busy flag can hold back this
    // press.
    stream.busy.value = true
    press(' ')
    stream.busy.value = false
    expect(stream.press).toHaveBeenCalledTimes(2)
  })

  it('leaves Space to a control reached by the keyboard, not to one that was clicked', () => {
    const device = useKelvraDevice()
    device.connectionState = 'streaming'
    usePreviewRuntime().streamState = 'streaming'
    const live = wrapper!.get('button').element
    // No pointerdown comes first, so this focus counts as reached by the keyboard and Space stays
    // with the button.
    live.focus()
    expect(press(' ').defaultPrevented).toBe(false)
    expect(stream.press).not.toHaveBeenCalled()

    // Focusing an element that already has focus fires no focusin, so it has to lose focus first.
    // The pointerdown must then come before the focus, since the focusin handler looks at whether
    // one is pending.
    live.blur()
    live.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    live.focus()
    expect(press(' ').defaultPrevented).toBe(true)
    expect(stream.press).toHaveBeenCalledTimes(1)
  })

  it('in Live, P goes to Photo and takes the photo there, or has the shutter say why it cannot; in Video it does nothing', async () => {
    press('p')
    expect(mode.value).toBe('Photo')
    expect(photo.capture).toHaveBeenCalledTimes(1)
    mode.value = 'Live'
    // From Live the capture is still called without a picture, so that the shutter can explain
    // itself. Only a connection being made or a photo already in progress holds it back.
    photo.canCapture.value = false
    press('p')
    // The shutter's own answer when there is no picture yet: "Cannot Take Photo" and what to do.
    expect([mode.value, photo.capture.mock.calls.length]).toEqual(['Photo', 2])
    photo.canCapture.value = true
    // Video is neither Live nor Photo, so the mode stays and the count remains at 2.
    mode.value = 'Video'
    press('p')
    expect([mode.value, photo.capture.mock.calls.length]).toEqual(['Video', 2])
  })

  it('takes a photo only in "Photo" mode and while the shutter could; R always asks the recording', () => {
    mode.value = 'Photo'
    // Already in Photo mode, a blocked shutter makes P do nothing, unlike the same key pressed
    // from Live.
    photo.canCapture.value = false
    press('p')
    expect(photo.capture).not.toHaveBeenCalled()
    photo.canCapture.value = true
    press('p')
    expect(photo.capture).toHaveBeenCalledTimes(1)
    // A capture in progress blocks a second one, so the count stays at 1.
    photo.isCapturing.value = true
    press('p')
    photo.isCapturing.value = false
    expect(photo.capture).toHaveBeenCalledTimes(1)

    // The recording key does not look at the mode, so Live serves as well as any other that leaves
    // the keys active.
    mode.value = 'Live'
    press('r')
    expect(toggleRecording).toHaveBeenCalledTimes(1)
  })
})
