/*
 * Runs the camera recording inside a bare mounted component, feeds it thermal frames by hand and
 * checks what RecordingLibrary finds in an in-memory store. Frames travel through the module-level
 * listener, which the fake session sets on subscription and clears on unsubscription. Every test
 * gets a new Pinia, active for the test body and installed in each mounted component, so both see
 * the same device state. Storing is asynchronous, so results are polled with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { RecordingLibrary } from '../../../media'
import { resetPlatform, setPlatform, type ScreenVideoFacility } from '../../../platform'
import { MemoryRecordingFiles } from '../../../platform/fakes/recording-files'
import type { ThermalFrame } from '../../../protocol'
import { useKelvraDevice, type DeviceSession } from '../../../session'
import { resetDialogs, shownDialog } from '../../../ui/dialogs/testing'
import { useCameraRecording } from './use-camera-recording'
import { useCameraRecordingStore } from './recording-store'
import { useLastRecording } from './use-last-recording'

/**
 * Unsupported video makes startVideo return null, so these recordings hold thermal frames only.
 */
const noVideo: ScreenVideoFacility = { isSupported: () => false, start: () => null }
let listener: ((frame: ThermalFrame) => void) | null
/**
 * Only the members given here exist; the cast hides that the rest of a DeviceSession is absent.
 */
const session = {
  registersCache: new Map([[0xb4, 0]]),
  // Holds one subscriber at a time. Unsubscribing sets it to null, so later frames go nowhere and
  // a test can see that the recorder has let go.
  onFrame(l: (frame: ThermalFrame) => void) {
    listener = l
    return () => (listener = null)
  },
} as unknown as DeviceSession

function frame(i: number): ThermalFrame {
  // Repeatable but uneven temperatures from 20 to 29.99 over 50 by 50 pixels: pixel 0 of frame 1
  // is 20 + (104729 % 1000) / 100 = 27.29. Frames are 40 ms apart.
  return { frame: Float32Array.from({ length: 2500 }, (_, k) => 20 + ((k * 7919 + i * 104729) % 1000) / 100), width: 50, height: 50, timestamp: 1000 + i * 40 }
}

/**
 * The composable registers lifecycle hooks and watchers, so it has to run in a component's setup;
 * that is over when mount() returns, and api is set by then.
 */
function mountRecording() {
  let api!: ReturnType<typeof useCameraRecording>
  const wrapper = mount(
    defineComponent({
      setup() {
        // No result means no coloured image, hence no thumbnail and nothing to paint.
        api = useCameraRecording({ session, latestResult: () => null })
        return () => null
      },
    }),
    { global: { plugins: [pinia] } },
  )
  return { wrapper, api: () => api }
}

let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  // Without a streaming device canStart is false and toggle() would do nothing.
  useKelvraDevice().connectionState = 'streaming'
  listener = null
})
afterEach(() => {
  resetPlatform()
  resetDialogs()
})

describe('the camera recording', () => {
  it('goes on while the camera screen is away, and stops and keeps what was recorded when the link is lost', async () => {
    const files = new MemoryRecordingFiles()
    setPlatform({ recordingFiles: files, screenVideo: noVideo })
    const { wrapper, api } = mountRecording()
    await api().toggle()
    expect(api().isRecording.value).toBe(true)
    for (let i = 0; i < 30; i++) listener?.(frame(i))
    // The gallery opened: the camera screen is unmounted, the recording belongs to the stream.
    wrapper.unmount()
    await nextTick()
    expect(useCameraRecordingStore().isRecording).toBe(true)
    for (let i = 30; i < 60; i++) listener?.(frame(i))
    // Back on the camera screen: the same recording, still going.
    const again = mountRecording()
    expect(again.api().isRecording.value).toBe(true)
    // Losing the link is what ends this recording; toggle() is not called again.
    useKelvraDevice().connectionState = 'idle'
    await nextTick()
    expect(listener).toBeNull()
    // Compression runs off the event loop: wait for the store, not for a number of turns.
    await vi.waitFor(async () => {
      // Frames 0 to 29 and 30 to 59 must end up in one row, so 60 also shows that none was dropped
      // in between.
      const [row] = await new RecordingLibrary(files).list()
      expect([row?.frameCount, row?.interrupted]).toEqual([60, false])
    })
    expect(again.api().isRecording.value).toBe(false)
  })

  it('stops at a full store, says so, and keeps what was stored', async () => {
    // Far too little room for 200 frames of 2500 pixels each, so the store fills up.
    const files = new MemoryRecordingFiles(10_000)
    setPlatform({ recordingFiles: files, screenVideo: noVideo })
    const { api } = mountRecording()
    await api().toggle()
    for (let i = 0; i < 200; i++) listener?.(frame(i))
    await vi.waitFor(() => expect(shownDialog()).not.toBeNull())
    // stop() clears the recorder before it shows the alert, so the recording already counts as
    // ended while the dialog is open.
    expect(api().isRecording.value).toBe(false)
    expect(shownDialog()).toMatchObject({ title: 'Recording Stopped', message: 'The storage is full.\nWhat was recorded up to then is kept.' })
    const [row] = await new RecordingLibrary(files).list()
    // How many frames fit depends on how well they compress, so only the presence of some is
    // checked.
    expect(row.frameCount).toBeGreaterThan(0)
  })

  it('cannot start unless the module streams', async () => {
    useKelvraDevice().connectionState = 'connected'
    setPlatform({ recordingFiles: new MemoryRecordingFiles(), screenVideo: noVideo })
    const { api } = mountRecording()
    expect(api().canStart.value).toBe(false)
    // A refused start is silent: toggle() resolves without a dialog.
    await api().toggle()
    expect(api().isRecording.value).toBe(false)
  })
})

describe('the Video mode thumbnail', () => {
  it('is the newest recording, looked up once the one just made is stored, and opens it', async () => {
    const files = new MemoryRecordingFiles()
    setPlatform({ recordingFiles: files, screenVideo: noVideo })
    const mode = ref<'Photo' | 'Video'>('Photo')
    const opened: string[] = []
    let last!: ReturnType<typeof useLastRecording>
    let recording!: ReturnType<typeof useCameraRecording>
    mount(
      defineComponent({
        setup() {
          recording = useCameraRecording({ session, latestResult: () => null })
          last = useLastRecording({ wanted: () => mode.value === 'Video', isRecording: () => recording.isRecording.value, open: (row) => opened.push(row.id) })
          return () => null
        },
      }),
      { global: { plugins: [pinia] } },
    )
    // Two takes, so that picking the newest differs from picking the only one. Each must be listed
    // before the next begins.
    for (let take = 0; take < 2; take++) {
      await recording.toggle()
      for (let i = 0; i < 5; i++) listener?.(frame(i))
      await recording.toggle()
      await vi.waitFor(async () => expect(await new RecordingLibrary(files).list()).toHaveLength(take + 1))
    }
    // Still in Photo mode: recordings exist, but none is wanted, so none may have been looked up.
    expect(last.latest.value).toBeNull()
    // The wanted getter reads this ref, so the change alone has to trigger the lookup.
    mode.value = 'Video'
    const [newest] = await new RecordingLibrary(files).list()
    await vi.waitFor(() => expect(last.latest.value?.id).toBe(newest.id))
    last.open()
    expect(opened).toEqual([newest.id])
  })
})
