/*
 * Runs the photo library's public functions against fake platforms for Android, iOS and the
 * browser. Shared cases state what all three must do alike: order, reading back, finding and
 * deleting. The others cover behaviour tied to one platform, such as the phone's own deletion
 * prompt, the album folder check and name clashes. Each test first installs its platform, and the
 * hooks clear the remembered album and the platform so that nothing carries over to the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RecordsBrowserAlbum, resetPlatform, setPlatform } from '../platform'
import { FakeEnvironment } from '../platform/fakes/environment'
import { FakeFileSystem } from '../platform/fakes/file-system'
import { FakeMediaAlbum } from '../platform/fakes/media-album'
import { FakePhotoLibrary } from '../platform/fakes/photo-library'
import { MemoryMediaRecords } from '../platform/fakes/media-records'
import { ANDROID_ALBUMS_PATH, PhoneMediaStore } from '../platform/fakes/phone-media-store'
import { deletePhotos, findPhoto, latestPhoto, listPhotos, readPhoto, savePhoto } from './photo-library'
import { forgetAlbumIdentifier } from './photo-phone-album'

/**
 * The start of the PNG signature and one number, enough to tell photos apart when read back; it is
 * not a decodable picture.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n])
const FOLDER = `${ANDROID_ALBUMS_PATH}/KelvraLive`

/**
 * Installs the fakes for one platform and returns them so a test can inspect or upset them. The
 * browser branch returns only its records and the phone branch no records, which is why callers
 * use "!" on the members.
 */
function on(where: 'android' | 'ios' | 'web') {
  if (where === 'web') {
    const records = new MemoryMediaRecords()
    setPlatform({ environment: new FakeEnvironment('web'), browserAlbum: new RecordsBrowserAlbum(records) })
    return { records }
  }
  // The phone's own clock stamps the iOS library; each save is a second later.
  let clock = 0
  const store = new PhoneMediaStore(where, { now: () => ++clock * 1000 })
  // The three phone fakes share one store, so a photo saved through the album is visible to the
  // file system and the library too.
  const mediaAlbum = new FakeMediaAlbum(store)
  const fileSystem = new FakeFileSystem(store)
  const photoLibrary = new FakePhotoLibrary(store)
  setPlatform({ environment: new FakeEnvironment(where), mediaAlbum, fileSystem, photoLibrary })
  return { store, mediaAlbum, fileSystem, photoLibrary }
}

beforeEach(forgetAlbumIdentifier)
afterEach(resetPlatform)

describe('photo library', () => {
  it.each(['android', 'ios', 'web'] as const)('%s: saves, lists newest first, reads back and finds a photo by its identifier', async (where) => {
    on(where)
    const first = await savePhoto(png(1), () => 1000)
    const second = await savePhoto(png(2), () => 2000)
    const listed = await listPhotos()
    expect(listed.map((p) => p.identifier)).toEqual([second.asset.identifier, first.asset.identifier])
    expect((await latestPhoto())?.identifier).toBe(second.asset.identifier)
    // The list is newest first, so index 1 is the first photo saved.
    expect([...(await readPhoto(listed[1]!))]).toEqual([...png(1)])
    // Makes the search start without the album identifier remembered from the calls above, as
    // after a fresh start.
    forgetAlbumIdentifier()
    expect((await findPhoto(first.asset.identifier))?.identifier).toBe(first.asset.identifier)
    expect(await findPhoto('nothing-here')).toBeNull()
  })

  it.each(['android', 'ios', 'web'] as const)('%s: deletes the chosen photos and keeps the others', async (where) => {
    on(where)
    const kept = await savePhoto(png(1), () => 1000)
    // The saves are awaited one after the other, which keeps the fake clock's times in the same
    // order as the given ones.
    const gone = [await savePhoto(png(2), () => 2000), await savePhoto(png(3), () => 3000)].map((s) => s.asset)
    expect(await deletePhotos(gone)).toBe(true)
    expect((await listPhotos()).map((p) => p.identifier)).toEqual([kept.asset.identifier])
    expect(await findPhoto(gone[0]!.identifier)).toBeNull()
  })

  it('on iOS, where the phone asks as well, a declined deletion keeps every photo', async () => {
    const { photoLibrary } = on('ios')
    const { asset } = await savePhoto(png(1), () => 1000)
    photoLibrary!.declineNext()
    expect(await deletePhotos([asset])).toBe(false)
    expect(await listPhotos()).toHaveLength(1)
    // The prompt must be reached exactly once, with no second attempt after the refusal.
    expect(photoLibrary!.calls).toEqual(['deletePhotos'])
  })

  it('on Android finds only photo files of the album folder, whatever path an address carries', async () => {
    const { store, fileSystem } = on('android')
    await savePhoto(png(1), () => 1000)
    // This file and the text file below really exist in the store, so a null answer cannot come
    // from a missing file.
    store!.addFile({ path: '/data/user/0/app.kelvra.live/files/secret.png', mimeType: 'image/png', bytes: png(9), mtime: 1 })
    store!.addFile({ path: `${FOLDER}/notes.txt`, mimeType: 'text/plain', bytes: png(9), mtime: 1 })
    const stat = vi.spyOn(fileSystem!, 'stat')
    for (const path of ['/data/user/0/app.kelvra.live/files/secret.png', `${FOLDER}/../../secret.png`, `${FOLDER}/notes.txt`, `${FOLDER}/sub/kelvra_1.png`]) {
      expect(await findPhoto(path)).toBeNull()
    }
    // The paths must be turned down by their text alone, before the file system is asked about
    // them.
    expect(stat).not.toHaveBeenCalled()
  })

  it('on Android names the file by the time, also when the save answers no path', async () => {
    const { mediaAlbum, store } = on('android')
    mediaAlbum!.omitSavedFilePath = true
    const save = vi.spyOn(mediaAlbum!, 'savePhoto')
    const { asset, savedAt } = await savePhoto(png(1), () => 1767225600000)
    // The album is given the name without its ending, yet the resulting asset must carry ".png" in
    // both path and name.
    expect(save.mock.calls[0]![0]).toMatchObject({ fileName: 'kelvra_1767225600000', albumIdentifier: FOLDER })
    expect(save.mock.calls[0]![0].path).toMatch(/^data:image\/png;base64,/)
    expect(asset).toMatchObject({ filePath: `${FOLDER}/kelvra_1767225600000.png`, fileName: 'kelvra_1767225600000.png', createdAt: 1767225600000 })
    expect(savedAt).toBe(1767225600000)
    expect(store!.file(asset.filePath)).toBeDefined()
  })

  it('on iOS a save that answers no identifier fails', async () => {
    const { mediaAlbum } = on('ios')
    // Replaces the fake's method with one that succeeds but returns an empty answer, so the error
    // has to come from the library's own check.
    mediaAlbum!.savePhoto = async () => ({})
    await expect(savePhoto(png(1))).rejects.toThrow('Saved photo identifier is unavailable on iOS')
  })

  it('in a browser two photos of the same millisecond keep apart; a refused write fails the save', async () => {
    const { records } = on('web')
    const a = await savePhoto(png(1), () => 5)
    // The same clock value gives the same base name, so the second photo gets the "_1" suffix
    // instead of replacing the first.
    const b = await savePhoto(png(2), () => 5)
    expect([a.asset.fileName, b.asset.fileName]).toEqual(['kelvra_5.png', 'kelvra_5_1.png'])
    records!.failNext('setMany', new Error('QuotaExceededError'))
    await expect(savePhoto(png(3), () => 6)).rejects.toThrow('QuotaExceededError')
    // Still two photos: the refused write must not leave a third one in the list.
    expect(await listPhotos()).toHaveLength(2)
  })
})
