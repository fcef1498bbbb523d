/*
 * Drives the real route table, layouts and lazy screens through a mounted `RouterView`, checking
 * paths, titles, back buttons and the camera's body class. Each test goes through `mountAt`, which
 * opens the first path before mounting and hands back the router, so later moves can come from
 * either `push` or a button click. The mounted wrapper sits in a shared variable that `afterEach`
 * clears together with the body class and the platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createWebHistory, RouterView } from 'vue-router'
import { createPinia } from 'pinia'
import { RecordsBrowserAlbum, resetPlatform, setPlatform } from '../platform'
import { FakeEnvironment } from '../platform/fakes/environment'
import { MemoryMediaRecords } from '../platform/fakes/media-records'
import { createAppRouter } from './router'

// The camera screen needs a session; a stand-in keeps this test about the shell.
vi.mock('../screens/camera/CameraScreen.vue', () => ({ default: { name: 'CameraScreen', render: () => 'camera' } }))

let wrapper: VueWrapper | null = null

// Body classes and the platform override outlive a test, so a leftover `camera-theme` could
// otherwise satisfy or break the next one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.className = ''
  resetPlatform()
})

/**
 * The first navigation finishes before the mount, so `RouterView` renders the requested path at
 * once. The final flush lets promises pending after the mount settle before a test reads the page.
 */
async function mountAt(path: string, history = createMemoryHistory()) {
  const router = createAppRouter(history)
  await router.push(path)
  await router.isReady()
  wrapper = mount(defineComponent(() => () => h(RouterView)), { global: { plugins: [router, createPinia()] }, attachTo: document.body })
  await flushPromises()
  return router
}

describe('app shell', () => {
  // The title is compared with both the document and the `h1`, because the router sets only the
  // document title.
  it.each([
    ['/settings', 'Settings', 'Back to camera'],
    ['/settings/device', 'Device Control', 'Back to settings'],
    ['/settings/device/fields', 'Fields', 'Back to device control'],
  ])('%s shows its screen and titles the document "%s"', async (path, title, back) => {
    await mountAt(path)
    expect(document.title).toBe(title)
    expect(wrapper!.get('h1').text()).toBe(title)
    expect(wrapper!.find(`button[aria-label="${back}"]`).exists()).toBe(true)
  })

  it('walks down the settings screens and back to the camera, which marks the body only while shown', async () => {
    const router = await mountAt('/')
    expect(document.title).toBe('Kelvra Live')
    expect(document.body.classList.contains('camera-theme')).toBe(true)

    await router.push('/settings')
    await flushPromises()
    expect(document.body.classList.contains('camera-theme')).toBe(false)
    // `get` takes the first match; the back button carries an `aria-label`, so the selector skips
    // it.
    await wrapper!.get('button:not([aria-label])').trigger('click') // the "Device Configuration" row
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/settings/device')
    expect(document.title).toBe('Device Control')

    await wrapper!.get('button[aria-label="Back to settings"]').trigger('click')
    await flushPromises()
    await wrapper!.get('button[aria-label="Back to camera"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    expect(document.title).toBe('Kelvra Live')
    expect(document.body.classList.contains('camera-theme')).toBe(true)
  })

  it('the gallery and an unknown photo in it have their titles and back actions', async () => {
    // An in-memory album with no records makes the gallery empty and any photo id unknown.
    setPlatform({ environment: new FakeEnvironment('web'), browserAlbum: new RecordsBrowserAlbum(new MemoryMediaRecords()) })
    const router = await mountAt('/gallery')
    expect(document.title).toBe('Gallery')
    expect(wrapper!.get('h1').text()).toBe('Gallery')
    expect(wrapper!.text()).toContain('No photos yet')
    await router.push('/gallery/kelvra_1.png')
    await flushPromises()
    expect(document.title).toBe('Photo')
    expect(wrapper!.text()).toContain('This photo is no longer in the album.')
    await wrapper!.get('button[aria-label="Back to gallery"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/gallery')
  })

  it('a photo opened from the camera (its thumbnail) goes back to the camera', async () => {
    setPlatform({ environment: new FakeEnvironment('web'), browserAlbum: new RecordsBrowserAlbum(new MemoryMediaRecords()) })
    // The page's own history: it keeps where each entry came from.
    const router = await mountAt('/', createWebHistory())
    await router.push('/gallery/kelvra_1.png')
    await flushPromises()
    await wrapper!.get('button[aria-label="Back to camera"]').trigger('click')
    // Going back through browser history completes asynchronously, so the path is polled instead
    // of read after one flush.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })
})
