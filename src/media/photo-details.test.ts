/*
 * Feeds readPhotoSource stored values of several shapes. Valid ones come back with their known
 * members only, and malformed ones come back as undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { readPhotoSource } from './photo-details'

describe('a photo\'s source as read from its file', () => {
  it.each([
    [{ kind: 'live' }, { kind: 'live' }],
    [{ kind: 'recording', recording: 'kelvra_1700000000000', frame: 0 }, { kind: 'recording', recording: 'kelvra_1700000000000', frame: 0 }],
    [{ kind: 'recording', recording: 'kelvra_1700000000000_2', frame: 7, extra: 1 }, { kind: 'recording', recording: 'kelvra_1700000000000_2', frame: 7 }],
    // Names the app never makes, and frames that are no index, are unknown.
    [{ kind: 'recording', recording: 'kelvra_../../evil', frame: 1 }, undefined],
    [{ kind: 'recording', recording: '<img src=x>', frame: 1 }, undefined],
    [{ kind: 'recording', recording: 'kelvra_1', frame: -1 }, undefined],
    [{ kind: 'recording', recording: 'kelvra_1', frame: 1.5 }, undefined],
    [{ kind: 'camera' }, undefined],
    ['live', undefined],
    [null, undefined],
  ])('%j reads as %j', (stored, read) => {
    // toEqual passes over members that are undefined but not over extra ones with a value, so the
    // row holding extra: 1 passes only because the reader builds a new object.
    expect(readPhotoSource(stored)).toEqual(read)
  })
})
