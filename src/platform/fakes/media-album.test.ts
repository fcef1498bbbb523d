/*
 * Checks that the media, file-system and file-opener fakes agree with each other when they share
 * one store. Each test builds its own set through `phone`, whose clock moves only by `tick`, so
 * times and sort orders can be compared exactly. The cases cover the Android folder route, the iOS
 * identifier route, calls that one platform lacks, and refused or queued failures.
 */
import { describe, expect, it } from 'vitest'
import { FakeFileOpener } from './file-opener'
import { FakeFileSystem } from './file-system'
import { FakeMediaAlbum } from './media-album'
import { PhoneMediaStore } from './phone-media-store'

/**
 * A data URL, the only kind of photo path that the last test expects to be accepted.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo='

/**
 * The store reads `now` through a closure, so a later `tick` affects the next save but not files
 * already stored.
 */
function phone(platform: 'android' | 'ios', start = 1_000) {
  let now = start
  const store = new PhoneMediaStore(platform, { now: () => now })
  return { store, media: new FakeMediaAlbum(store), fs: new FakeFileSystem(store), tick: (ms: number) => (now += ms) }
}

describe('phone media fakes', () => {
  it('Android: an album is a folder under the albums path; saved photos are files listed and stat-ed there', async () => {
    const { media, fs, tick } = phone('android')
    const { path } = await media.getAlbumsPath()
    await media.createAlbum({ name: 'KelvraLive' })
    const [album] = (await media.getAlbums()).albums
    expect(album.identifier.startsWith(path)).toBe(true)
    await expect(media.createAlbum({ name: 'KelvraLive' })).rejects.toThrow('Album already exists')

    const saved = await media.savePhoto({ path: PNG, albumIdentifier: album.identifier, fileName: 'kelvra_1' })
    tick(5)
    // The trailing slash is deliberate: both spellings of the album must lead to the same folder,
    // as the listing below shows.
    await media.savePhoto({ path: PNG, albumIdentifier: `${album.identifier}/`, fileName: 'kelvra_2' })
    expect(saved.filePath).toBe(`${album.identifier}/kelvra_1.png`)
    const { files } = await fs.readdir({ path: `${album.identifier}/` })
    expect(files.map((f) => [f.name, f.type, f.mtime])).toEqual([
      ['kelvra_1.png', 'file', 1_000],
      ['kelvra_2.png', 'file', 1_005],
    ])
    expect((await fs.stat({ path: saved.filePath! })).mtime).toBe(1_000)
    await expect(fs.stat({ path: `${album.identifier}/missing.png` })).rejects.toThrow('File does not exist.')
    // The store keeps plain paths, so this also shows that an address with the file scheme finds
    // the saved file.
    await expect(new FakeFileOpener(fs.store).open({ filePath: `file://${saved.filePath}` })).resolves.toBeUndefined()
    await expect(new FakeFileOpener(fs.store).open({ filePath: 'file:///nowhere.png' })).rejects.toThrow('File does not exist')
  })

  it('iOS: saves answer an identifier; getMedias lists the album newest first up to quantity; paths come by identifier', async () => {
    const { media, tick } = phone('ios')
    await media.createAlbum({ name: 'KelvraLive' })
    await media.createAlbum({ name: 'Other' })
    const [kelvra, other] = (await media.getAlbums()).albums
    const ids: string[] = []
    // The clock moves before each save, so the three photos are dated 2,000, 3,000 and 4,000.
    for (let i = 0; i < 3; i++) {
      tick(1_000)
      ids.push((await media.savePhoto({ path: PNG, albumIdentifier: kelvra.identifier, fileName: 'ignored' })).identifier!)
    }
    // Saved at 4,000 as well, so it would show up among the newest if the album filter failed.
    await media.savePhoto({ path: PNG, albumIdentifier: other.identifier })
    const { medias } = await media.getMedias({
      quantity: 2,
      albumIdentifier: kelvra.identifier,
      types: 'photos',
      sort: [{ key: 'creationDate', ascending: false }],
    })
    // Newest first gives the third, second and first photo; a quantity of 2 cuts off the first.
    expect(medias.map((m) => m.identifier)).toEqual([ids[2], ids[1]])
    expect(medias[0].creationDate).toBe(new Date(4_000).toISOString())
    const { path } = await media.getMediaByIdentifier({ identifier: ids[0] })
    expect(path).toMatch(/IMG_0001\.PNG$/)
  })

  it.each([
    ['android', 'getMedias'],
    ['android', 'getMediaByIdentifier'],
    ['ios', 'getAlbumsPath'],
  ] as const)('%s has no %s', async (platform, method) => {
    const { media } = phone(platform)
    // The cast lets one call fit methods with different parameters. The argument doesn't matter,
    // because the platform check comes before it is used.
    await expect((media[method] as (o: unknown) => Promise<unknown>)({ identifier: 'x' })).rejects.toThrow('is not implemented')
  })

  it('refuses saves into a missing album or of anything but a data URL, and fails a queued call once', async () => {
    const { media } = phone('android')
    await expect(media.savePhoto({ path: PNG })).rejects.toThrow('Album identifier required')
    await expect(media.savePhoto({ path: PNG, albumIdentifier: '/nowhere' })).rejects.toThrow('Album not found')
    await media.createAlbum({ name: 'KelvraLive' })
    const [album] = (await media.getAlbums()).albums
    // The album exists by now, so the path alone can cause this refusal.
    await expect(media.savePhoto({ path: '/tmp/x.png', albumIdentifier: album.identifier })).rejects.toThrow('Invalid image data')
    media.failNext('getAlbums', new Error('Permission denied'))
    await expect(media.getAlbums()).rejects.toThrow('Permission denied')
    // The rejected call used up the queued failure, and the album made earlier is still there.
    await expect(media.getAlbums()).resolves.toEqual({ albums: [album] })
  })
})
