/*
 * Mounts the recordings section in a DOM over an in-memory store holding one recording that has no
 * video, and checks what its row offers. The recording is made first by feeding frames to a real
 * recorder, then the fake platform is installed, then the section is mounted and awaited. The two
 * cases differ only in whether the video facility can encode frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Recorder } from '../../media'
import { resetPlatform, setPlatform, type ScreenVideoFacility } from '../../platform'
import { MemoryRecordingFiles } from '../../platform/fakes/recording-files'
import type { ThermalFrame } from '../../protocol'
import GalleryRecordingsSection from './GalleryRecordingsSection.vue'

/** A stored recording without a video, as an import leaves it. */
async function storedRecording(files: MemoryRecordingFiles): Promise<void> {
  // The recorder has to subscribe while it is constructed: the loop below calls the captured
  // listener straight away.
  let listener: ((frame: ThermalFrame) => void) | null = null
  const recorder = new Recorder({ session: { registersCache: new Map(), onFrame: (l) => ((listener = l), () => {}) }, files, module: () => ({}), settings: () => ({}) })
  // Five even frames of 20 to 24, stamped 40 ms apart from 1000 to 1160.
  for (let i = 0; i < 5; i++) listener!({ frame: new Float32Array(2500).fill(20 + i), width: 50, height: 50, timestamp: 1000 + i * 40 })
  await recorder.stop()
}

async function mountSection(screenVideo: ScreenVideoFacility) {
  const files = new MemoryRecordingFiles()
  await storedRecording(files)
  setPlatform({ recordingFiles: files, screenVideo })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const wrapper = mount(GalleryRecordingsSection, { global: { plugins: [router] } })
  // The list is filled asynchronously, so this retries until the one stored recording shows as a
  // row.
  await vi.waitFor(async () => {
    await flushPromises()
    expect(wrapper.findAll('li')).toHaveLength(1)
  })
  return wrapper
}

/**
 * Without `encodeFrames`, which `makeRecordingVideo` needs to turn stored frames into a video.
 */
const realtimeOnly: ScreenVideoFacility = { isSupported: () => true, start: () => null }

beforeEach(() => setActivePinia(createPinia()))
afterEach(resetPlatform)

describe('a recording without a video', () => {
  it('says why no video can be had where this browser cannot make one from the frames', async () => {
    const wrapper = await mountSection(realtimeOnly)
    expect(wrapper.text()).toContain('No video: this browser cannot make one from the frames.')
    expect(wrapper.get('button[aria-label="Export video"]').attributes('disabled')).toBeDefined()
  })

  it('offers to make one where it can', async () => {
    const wrapper = await mountSection({ ...realtimeOnly, encodeFrames: async () => null })
    expect(wrapper.text()).not.toContain('No video')
    expect(wrapper.get('button[aria-label="Export video"]').attributes('disabled')).toBeUndefined()
  })
})
