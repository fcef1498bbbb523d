/*
 * Checks photo names, the album lookup and the album listings against fake phones. Tests that need
 * a phone call `phone`, which puts one store behind both the media-album and the file-system fake,
 * so a file added to the store is seen by the code whichever way it asks. The hooks start every
 * test without a cached album and reset the platform afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetPlatform, setPlatform } from '../platform'
import { FakeEnvironment } from '../platform/fakes/environment'
import { FakeFileSystem } from '../platform/fakes/file-system'
import { FakeMediaAlbum } from '../platform/fakes/media-album'
import { ANDROID_ALBUMS_PATH, PhoneMediaStore } from '../platform/fakes/phone-media-store'
import { forgetAlbumIdentifier, listAlbumPhotos, loadLatestPhoto, resolveAlbumIdentifier } from './photo-phone-album'
import { timeFromFileName, toOpenableUri } from './photo-names'

/**
 * The store's clock stands at 1000 ms, so a photo saved through it is older than one added with a
 * time of 3000.
 */
function phone(platform: 'android' | 'ios') {
  const store = new PhoneMediaStore(platform, { now: () => 1_000 })
  const mediaAlbum = new FakeMediaAlbum(store)
  const fileSystem = new FakeFileSystem(store)
  setPlatform({ environment: new FakeEnvironment(platform), mediaAlbum, fileSystem })
  return { store, mediaAlbum, fileSystem }
}

/**
 * The content is a single byte because the listing tests look at names and times; `mtime` counts
 * only where the name carries no time.
 */
const png = (mtime: number) => ({ mimeType: 'image/png', bytes: new Uint8Array([1]), mtime })

// The cached identifier is module state: without this an Android folder would leak into the iOS
// tests.
beforeEach(forgetAlbumIdentifier)
afterEach(resetPlatform)

describe('photo names', () => {
  // A path without a leading slash gets it from the prefix, so the first two rows give the same
  // URI; paths that already have a scheme pass unchanged.
  it.each([
    ['/storage/x.png', 'file:///storage/x.png'],
    ['storage/x.png', 'file:///storage/x.png'],
    ['content://media/1', 'content://media/1'],
    ['file:///a/b.png', 'file:///a/b.png'],
  ])('toOpenableUri(%s) = %s', (path, uri) => expect(toOpenableUri(path)).toBe(uri))

  it.each([
    ['kelvra_1767225600000.png', 1767225600000],
    ['kelvra_abc.png', null],
    ['photo_12.png', null],
  ])('time of %s is %s', (name, time) => expect(timeFromFileName(name)).toBe(time))
})

describe('resolveAlbumIdentifier', () => {
  it('on Android creates a missing album once, then finds it by name inside the albums folder', async () => {
    const { store, mediaAlbum } = phone('android')
    // An album of that name outside the app's folder is not ours.
    store.addAlbum({ identifier: '/elsewhere/KelvraLive', name: 'KelvraLive' })
    expect(await resolveAlbumIdentifier()).toBe(`${ANDROID_ALBUMS_PATH}/KelvraLive`)
    // Without forgetting, the cache alone would keep the create count at one; now the second call
    // has to find the album by searching.
    forgetAlbumIdentifier()
    expect(await resolveAlbumIdentifier()).toBe(`${ANDROID_ALBUMS_PATH}/KelvraLive`)
    expect(mediaAlbum.calls.filter((c) => c === 'createAlbum')).toHaveLength(1)
  })

  it('on iOS finds the album by name alone and caches it for the run', async () => {
    const { store, mediaAlbum } = phone('ios')
    const album = store.createAlbum('KelvraLive')
    expect(await resolveAlbumIdentifier()).toBe(album.identifier)
    expect(await resolveAlbumIdentifier()).toBe(album.identifier)
    // One search serves both calls, and nothing is created because the album was put straight into
    // the store.
    expect(mediaAlbum.calls).toEqual(['getAlbums'])
  })

  it('fails with the album name when creating it leaves no album', async () => {
    const { mediaAlbum } = phone('ios')
    // Creation succeeds but adds nothing, so the second search also comes back empty.
    mediaAlbum.createAlbum = async () => {}
    await expect(resolveAlbumIdentifier()).rejects.toThrow('Failed to create album: KelvraLive')
  })
})

describe('listAlbumPhotos on Android', () => {
  it('orders newest first, equal times by name descending, and takes a nameless time from the file', async () => {
    const { store, fileSystem } = phone('android')
    const folder = `${ANDROID_ALBUMS_PATH}/KelvraLive`
    store.addAlbum({ identifier: folder, name: 'KelvraLive' })
    // The file time of 1 must lose against the 500 in the name.
    store.addFile({ path: `${folder}/kelvra_500.png`, ...png(1) })
    store.addFile({ path: `${folder}/kelvra_500b.jpg`, ...png(1) })
    store.addFile({ path: `${folder}/kelvra_abc.PNG`, ...png(700) })
    store.addFile({ path: `${folder}/broken.jpeg`, ...png(900) })
    // It has the latest time of all, so it would come first if the ending were not checked.
    store.addFile({ path: `${folder}/notes.txt`, ...png(9_999) })
    // With a failed stat the file's 900 is never learned: it gets time 0 and goes last instead of
    // first.
    fileSystem.statFailures.add(`${folder}/broken.jpeg`)

    const photos = await listAlbumPhotos()
    expect(photos.map((p) => [p.fileName, p.createdAt])).toEqual([
      ['kelvra_abc.PNG', 700],
      ['kelvra_500b.jpg', 500],
      ['kelvra_500.png', 500],
      ['broken.jpeg', 0],
    ])
    expect(photos[0]).toMatchObject({ identifier: `${folder}/kelvra_abc.PNG`, filePath: `${folder}/kelvra_abc.PNG`, mimeType: 'image/png' })
    expect(photos[0]!.thumbnailUrl).toBe(fileSystem.convertFileSrc(`${folder}/kelvra_abc.PNG`))
    expect((await listAlbumPhotos(1, 2)).map((p) => p.fileName)).toEqual(['kelvra_500b.jpg', 'kelvra_500.png'])
    expect((await loadLatestPhoto())?.fileName).toBe('kelvra_abc.PNG')
  })

  it('gives nothing outside the phone', async () => {
    // Only an environment is set, so the listing has to return before it needs an album.
    setPlatform({ environment: new FakeEnvironment('web') })
    expect(await listAlbumPhotos()).toEqual([])
  })
})

describe('listAlbumPhotos on iOS', () => {
  it('lists the library newest first with JPEG data-URL thumbnails and the time from the creation date', async () => {
    const { store, mediaAlbum } = phone('ios')
    const album = store.createAlbum('KelvraLive')
    // Saved without a file name, it becomes IMG_0001.PNG, which carries no time; its place must
    // come from the creation date.
    store.savePhoto('data:image/png;base64,AQ==', album.identifier, undefined)
    const newer = store.addFile({ path: '/var/mobile/Media/DCIM/100APPLE/kelvra_3000.png', ...png(3_000), identifier: 'N/L0/001', albumIdentifier: album.identifier })
    const photos = await listAlbumPhotos(0, 5)
    expect(photos.map((p) => p.fileName)).toEqual(['kelvra_3000.png', 'IMG_0001.PNG'])
    expect(photos[0]).toMatchObject({ identifier: newer.identifier, createdAt: 3_000, filePath: newer.path })
    expect(photos[0]!.thumbnailUrl.startsWith('data:image/jpeg;base64,')).toBe(true)
    expect(mediaAlbum.calls).toContain('getMedias')
  })
})
