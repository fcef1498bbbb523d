/*
 * Checks how a file leaves the app on the phone and in a browser, with fakes installed as the
 * platform. `shareFile` and `exportFile` look the platform up when called, so a test picks its
 * surroundings by calling `phone()` or `browser()` first. The returned outcome is checked together
 * with what reached the fakes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetPlatform, setPlatform } from '../platform'
import { FakeEnvironment } from '../platform/fakes/environment'
import { FakeFileSystem } from '../platform/fakes/file-system'
import { CACHE_PATHS, PhoneMediaStore } from '../platform/fakes/phone-media-store'
import { FakeDownloads, FakeShare, FakeWebShare } from '../platform/fakes/sharing'
import { exportFile, shareFile } from './media-share'

/**
 * The bytes are the text "1,2", which the download test reads back.
 */
const file = { name: 'kelvra_5.csv', mimeType: 'text/csv', bytes: new Uint8Array([49, 44, 50]) }

/**
 * One store backs both the file system and the share sheet, so a test can look up the written file
 * by its path.
 */
function phone() {
  const store = new PhoneMediaStore('android')
  const share = new FakeShare(store)
  setPlatform({ environment: new FakeEnvironment('android'), fileSystem: new FakeFileSystem(store), share })
  return { store, share }
}

function browser(canShareFiles: boolean) {
  const webShare = new FakeWebShare()
  webShare.available = canShareFiles
  const downloads = new FakeDownloads()
  setPlatform({ environment: new FakeEnvironment('web'), webShare, downloads })
  return { webShare, downloads }
}

// The installed platform is shared by the whole module, so it is reset to keep one test's fakes
// out of the next.
afterEach(resetPlatform)

describe('handing files over', () => {
  it.each([
    ['shareFile', shareFile],
    ['exportFile', exportFile],
  ])('on the phone %s writes the file to the cache and opens the share sheet with it', async (_name, handOver) => {
    const { store, share } = phone()
    expect(await handOver(file, 'Thermal photo')).toBe('shared')
    const path = `${CACHE_PATHS.android}/kelvra_5.csv`
    expect([...store.file(path)!.bytes]).toEqual([49, 44, 50])
    expect(share.shared).toEqual([{ title: 'Thermal photo', dialogTitle: 'Thermal photo', files: [`file://${path}`] }])
  })

  it('a dismissed share sheet is no failure', async () => {
    const { share } = phone()
    // Cancellation is recognised by "cancel" in the message, as here; "Disk full" does not match
    // and must reach the caller.
    share.failNext('share', new Error('Share canceled'))
    expect(await shareFile(file, 'Thermal photo')).toBe('cancelled')
    share.failNext('share', new Error('Disk full'))
    await expect(shareFile(file, 'Thermal photo')).rejects.toThrow('Disk full')
  })

  it('in a browser shares through the Web Share API where it takes files, else downloads; exports always download', async () => {
    let { webShare, downloads } = browser(true)
    expect(await shareFile(file, 'Thermal photo')).toBe('shared')
    expect(webShare.shared[0]!.files[0]!.name).toBe('kelvra_5.csv')
    expect(await exportFile(file, 'Thermal photo')).toBe('downloaded')
    // One saved file after two hand-overs shows that the successful share did not download as
    // well.
    expect(downloads.saved.map((d) => d.fileName)).toEqual(['kelvra_5.csv'])
    ;({ webShare, downloads } = browser(false))
    expect(await shareFile(file, 'Thermal photo')).toBe('downloaded')
    expect(await downloads.saved[0]!.blob.text()).toBe('1,2')
    // Without file support the code goes straight to the download and does not try the share
    // first.
    expect(webShare.calls).toEqual([])
  })
})
