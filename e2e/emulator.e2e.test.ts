/*
 * Opens the built app as an emulated Android or iOS shell and checks the phone facilities behind
 * it, mostly by calling them inside the page through `window.__kelvraEmulator`. Every test starts
 * with `openShell`, which returns once `waitForApp` has seen the app's live settings. Several
 * tests save something, reload and look again: the page then has only its stored data, while the
 * identifiers needed for the comparison are kept in the test process.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type {} from '../src/platform/emulator'
import { useBuiltAppInBrowser } from './support/app-server'

const built = useBuiltAppInBrowser()

/** A fresh profile (own localStorage and IndexedDB) with the app open in the emulated shell. */
async function openShell(shell: 'android' | 'ios'): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await built.browser.newContext({ viewport: { width: 412, height: 915 } })
  const page = await context.newPage()
  // Collects uncaught page errors and console errors as plain text. The listeners are attached
  // before `goto` so that startup is covered.
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text())
  })
  await page.goto(`${built.url}/?shell=${shell}`)
  await waitForApp(page)
  return { context, page, problems }
}

async function waitForApp(page: Page): Promise<void> {
  // The optional chaining keeps the wait going while the emulator object doesn't exist yet. Later
  // code uses that object without a check, so this has to finish first, also after each reload.
  // The lone `undefined` fills the argument slot that comes before the options.
  await page.waitForFunction(() => window.__kelvraEmulator?.app.liveSettings !== undefined, undefined, { timeout: 20_000 })
}

describe('phone-shell emulator', () => {
  // The first item is both the query value and the platform name expected below; the second is the
  // text on the badge.
  it.each([
    ['android', 'Android · emulated'],
    ['ios', 'iOS · emulated'],
  ] as const)('?shell=%s starts as that phone shell, badge shown, without page errors', async (shell, label) => {
    const { context, page, problems } = await openShell(shell)
    await page.getByRole('button', { name: 'Stop live stream', exact: true }).waitFor({ timeout: 20_000 })
    // Other elements may have the status role too, so the badge is picked out by its text.
    await expect.poll(() => page.getByRole('status').filter({ hasText: label }).count()).toBe(1)
    // The callback runs in the page and only plain data can come back, so devices and services are
    // reduced to counts and strings there.
    const seen = await page.evaluate(async () => {
      const { environment, usbSerial, mdns } = window.__kelvraEmulator!.facilities
      const { devices } = await usbSerial.connectedDevices()
      const { services } = await mdns.discover({ type: '_kelvra._tcp.', timeout: 100 })
      return { native: environment.isNativePlatform(), name: environment.getPlatformName(), usb: devices.length, hosts: services.map((s) => `${s.name} ${s.hosts[0]}:${s.port}`) }
    })
    // An iPhone lets apps reach no USB serial device.
    expect(seen).toEqual({ native: true, name: shell, usb: shell === 'ios' ? 0 : 3, hosts: ['kelvra-a 192.168.4.20:3333', 'kelvra-b 192.168.4.21:3333'] })
    await page.screenshot({ path: `e2e/.artifacts/emulator-${shell}.png` })
    expect(problems).toEqual([])
    await context.close()
  })

  it('keeps a setting across a reload, as a restart on the phone does', async () => {
    const { context, page, problems } = await openShell('android')
    const before = await page.evaluate(() => {
      const live = window.__kelvraEmulator!.app.liveSettings as () => { denoise3dnrStrength: number; setDenoise3dnrStrength(level: number): void }
      const previous = live().denoise3dnrStrength
      // Picks a level that differs from the current one, so there is a change to store: 3 becomes
      // 1, anything else becomes 3.
      live().setDenoise3dnrStrength(previous === 3 ? 1 : 3)
      return previous
    })
    // Repeats the choice made inside the page, because the callback returned only the previous
    // level.
    const chosen = before === 3 ? 1 : 3
    // Waits until the new level is in storage; reloading earlier could lose it. The key is absent
    // until the first write, hence the empty fallback.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kelvra-emulator.android.preferences.liveSettings') ?? '')).toContain(`"denoise3dnrStrength":${chosen}`)
    await page.reload()
    await waitForApp(page)
    const after = await page.evaluate(() => (window.__kelvraEmulator!.app.liveSettings as () => { denoise3dnrStrength: number })().denoise3dnrStrength)
    expect(after).toBe(chosen)
    expect(problems).toEqual([])
    await context.close()
  })

  it('lists a photo saved into the Android album folder after a reload, with a displayable address', async () => {
    const { context, page, problems } = await openShell('android')
    const saved = await page.evaluate(async () => {
      const { mediaAlbum } = window.__kelvraEmulator!.facilities
      const { path: root } = await mediaAlbum.getAlbumsPath()
      await mediaAlbum.createAlbum({ name: 'KelvraLive' })
      // Matching the identifier against the albums path as well as the name makes sure that the
      // album lies in that folder.
      const album = (await mediaAlbum.getAlbums()).albums.find((a) => a.name === 'KelvraLive' && a.identifier.startsWith(root))!
      const canvas = document.createElement('canvas')
      canvas.width = 80
      // An uncommon size, checked again after the reload, helps to tell that the decoded image is
      // this one.
      canvas.height = 62
      canvas.getContext('2d')!.fillRect(0, 0, 40, 62)
      // The name is given without an extension; the saved file is expected to end in `.png`, in
      // line with the data URL's type.
      const fileName = `kelvra_${Date.now()}`
      const { filePath } = await mediaAlbum.savePhoto({ path: canvas.toDataURL('image/png'), albumIdentifier: album.identifier, fileName })
      return { album: album.identifier, filePath: filePath!, name: `${fileName}.png` }
    })
    await page.reload()
    await waitForApp(page)
    // The callback can't see variables of the test, so `saved` is handed over as an argument.
    const listed = await page.evaluate(async ({ album, filePath }) => {
      const { fileSystem, mediaAlbum } = window.__kelvraEmulator!.facilities
      const albums = (await mediaAlbum.getAlbums()).albums.filter((a) => a.name === 'KelvraLive')
      const { files } = await fileSystem.readdir({ path: album })
      const url = fileSystem.convertFileSrc(filePath)
      const image = new Image()
      image.src = url
      // Rejects if the address doesn't lead to a readable image, so this proves that the stored
      // file can be displayed.
      await image.decode()
      // Only the scheme of the address is returned, as the rest of a blob address differs each
      // time.
      return { albums: albums.length, files: files.map((f) => `${f.type} ${f.name}`), url: url.slice(0, 5), size: [image.naturalWidth, image.naturalHeight] }
    }, saved)
    expect(listed).toEqual({ albums: 1, files: [`file ${saved.name}`], url: 'blob:', size: [80, 62] })
    expect(problems).toEqual([])
    await context.close()
  })

  it('lists a photo saved into the iOS library after a reload, newest first with its thumbnail and path', async () => {
    const { context, page, problems } = await openShell('ios')
    const identifiers = await page.evaluate(async () => {
      const { mediaAlbum } = window.__kelvraEmulator!.facilities
      await mediaAlbum.createAlbum({ name: 'KelvraLive' })
      const album = (await mediaAlbum.getAlbums()).albums.find((a) => a.name === 'KelvraLive')!
      const canvas = document.createElement('canvas')
      canvas.width = 80
      canvas.height = 62
      const ids: string[] = []
      // Two photos are needed to test the order; the second one is the newest.
      for (const colour of ['#f00', '#00f']) {
        const context = canvas.getContext('2d')!
        context.fillStyle = colour
        context.fillRect(0, 0, 80, 62)
        ids.push((await mediaAlbum.savePhoto({ path: canvas.toDataURL('image/png'), albumIdentifier: album.identifier })).identifier!)
        // A short pause gives the photos different creation times; with equal ones "newest first"
        // would have no definite answer.
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      return ids
    })
    await page.reload()
    await waitForApp(page)
    const listed = await page.evaluate(async () => {
      const { mediaAlbum, fileSystem } = window.__kelvraEmulator!.facilities
      const album = (await mediaAlbum.getAlbums()).albums.find((a) => a.name === 'KelvraLive')!
      // Asking for a single item in descending order must return the second photo alone, which
      // checks both the limit and the sorting.
      const { medias } = await mediaAlbum.getMedias({
        quantity: 1,
        albumIdentifier: album.identifier,
        types: 'photos',
        sort: [{ key: 'creationDate', ascending: false }],
        thumbnailWidth: 256,
        thumbnailHeight: 256,
      })
      // The listing supplies the thumbnail as base64 data, while the path of the full picture is
      // asked for by identifier.
      const { path } = await mediaAlbum.getMediaByIdentifier({ identifier: medias[0].identifier })
      const thumbnail = new Image()
      thumbnail.src = `data:image/jpeg;base64,${medias[0].data}`
      await thumbnail.decode()
      const full = new Image()
      full.src = fileSystem.convertFileSrc(path)
      await full.decode()
      return { ids: medias.map((m) => m.identifier), thumbnail: [thumbnail.naturalWidth, thumbnail.naturalHeight], full: [full.naturalWidth, full.naturalHeight] }
    })
    // The thumbnail has the requested 256 × 256 even though the photo is only 80 × 62; the full
    // picture keeps its own size.
    expect(listed).toEqual({ ids: [identifiers[1]], thumbnail: [256, 256], full: [80, 62] })
    expect(problems).toEqual([])
    await context.close()
  })

  it('unplugging the USB module removes it from the list and reports "detached"', async () => {
    const { context, page } = await openShell('android')
    const result = await page.evaluate(async () => {
      const emulator = window.__kelvraEmulator!
      const { usbSerial } = emulator.facilities
      const { devices } = await usbSerial.connectedDevices()
      let detached = 0
      // Registered before the unplugging, so the event can't be missed. The count also shows that
      // it comes exactly once.
      await usbSerial.addListener('detached', () => detached++)
      // The port is opened first, so that the failed write below is a result of the unplugging and
      // not of a port that was never open.
      await usbSerial.openSerial({ deviceId: devices[0].deviceId, baudRate: 115200 })
      emulator.detachUsb()
      // Turns both outcomes into a string, so a rejected write becomes a value to compare and
      // doesn't end the callback.
      const write = await usbSerial.writeSerial({ data: 'AA==' }).then(() => 'written', (error: Error) => error.message)
      const after = (await usbSerial.connectedDevices()).devices.map((d) => d.deviceId)
      return { first: devices[0], detached, write, after, gone: !after.includes(devices[0].deviceId) }
    })
    expect(result.first).toMatchObject({ vendorId: 0x16d0, productId: 0x0f3a })
    expect(result).toMatchObject({ detached: 1, write: 'Port not open', gone: true })
    // The Android shell starts with three USB devices, so two remain.
    expect(result.after).toHaveLength(2)
    await context.close()
  })
})
