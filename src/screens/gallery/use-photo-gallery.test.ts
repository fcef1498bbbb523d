/*
 * Runs the gallery against an in-memory album with three saved photos, through listing, choosing
 * and deleting. Deleting waits for a dialog, so each test starts it without awaiting, flushes
 * promises until the dialog is shown, presses a button and only then awaits the result. Awaiting
 * it earlier would hang the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { savePhoto } from '../../media'
import { RecordsBrowserAlbum, resetPlatform, setPlatform } from '../../platform'
import { FakeEnvironment } from '../../platform/fakes/environment'
import { MemoryMediaRecords } from '../../platform/fakes/media-records'
import { pressDialogButton, resetDialogs, shownDialog } from '../../ui/dialogs/testing'
import { usePhotoGallery } from './use-photo-gallery'

let records: MemoryMediaRecords

beforeEach(async () => {
  records = new MemoryMediaRecords()
  setPlatform({ environment: new FakeEnvironment('web'), browserAlbum: new RecordsBrowserAlbum(records) })
  // Saved one after another; the time handed in reappears in the file name, as in kelvra_1000.png.
  for (const time of [1000, 2000, 3000]) await savePhoto(new Uint8Array([time / 1000]), () => time)
})
afterEach(() => {
  resetDialogs()
  resetPlatform()
})

async function galleryWithTwoChosen() {
  const gallery = usePhotoGallery()
  await gallery.load()
  gallery.startSelecting()
  // Indexes 0 and 2 are the newest and the oldest photo, which leaves kelvra_2000.png unchosen
  // between them.
  gallery.toggle(gallery.photos.value[0]!)
  gallery.toggle(gallery.photos.value[2]!)
  return gallery
}

const names = (gallery: ReturnType<typeof usePhotoGallery>) => gallery.photos.value.map((p) => p.fileName)

describe('photo gallery', () => {
  it('lists newest first and deletes the chosen photos once confirmed', async () => {
    const gallery = await galleryWithTwoChosen()
    expect(names(gallery)).toEqual(['kelvra_3000.png', 'kelvra_2000.png', 'kelvra_1000.png'])
    const done = gallery.deleteSelected()
    await flushPromises()
    expect(shownDialog()).toMatchObject({ title: 'Delete 2 Photos?', buttons: [{ label: 'Cancel' }, { label: 'Delete', tone: 'error' }] })
    pressDialogButton('Delete')
    await done
    expect(names(gallery)).toEqual(['kelvra_2000.png'])
    expect(gallery.selecting.value).toBe(false)
    // Looks past the list into the records, which must have lost the two photos as well.
    expect(await records.keys()).toEqual(['photo:kelvra_2000.png'])
  })

  it('cancelling keeps every photo and the choice', async () => {
    const gallery = await galleryWithTwoChosen()
    const done = gallery.deleteSelected()
    await flushPromises()
    pressDialogButton('Cancel')
    await done
    expect(names(gallery)).toHaveLength(3)
    expect(gallery.selected.size).toBe(2)
  })

  it('a refused deletion says so and shows what the album still holds', async () => {
    const gallery = await galleryWithTwoChosen()
    // Makes the next bulk delete reject, which sends deleteSelected into its catch branch.
    records.failNext('deleteMany', new Error('storage error'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const done = gallery.deleteSelected()
    await flushPromises()
    pressDialogButton('Delete')
    // The failure alert opens only after the rejection has come through, so a second flush is
    // needed before the dialog is read.
    await flushPromises()
    expect(shownDialog()).toMatchObject({ title: 'Delete Failed', message: 'Could not delete every chosen photo. Please try again.' })
    pressDialogButton('OK')
    await done
    // The list was reloaded after the failure, and the album still holds all three photos.
    expect(names(gallery)).toHaveLength(3)
    expect(gallery.deleting.value).toBe(false)
  })
})
