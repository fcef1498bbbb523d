/*
 * Drives the phone's recording files through plugins backed by the in-memory IndexedDB that this
 * import installs. One case follows files from first append to removal, the other makes an append
 * fail and checks the error type.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { idbRecordingPlugins } from './emulator/idb-recording-filesystem'
import { PhoneRecordingFiles, StorageFullError } from './recording-files'

describe('PhoneRecordingFiles', () => {
  it('keeps files in the app data folder through the file-system calls, base64 and all', async () => {
    const files = new PhoneRecordingFiles(idbRecordingPlugins(`test-${Math.random()}`))
    expect(await files.list()).toEqual([])
    await files.append('kelvra_1.kvrec', Uint8Array.of(1, 2, 3))
    // A Blob takes a different path to bytes than a Uint8Array, yet must land right behind the
    // first three.
    await files.append('kelvra_1.kvrec', new Blob([Uint8Array.of(4, 5)]))
    await files.write('kelvra_1.json', Uint8Array.of(9))
    expect(await files.read('kelvra_1.kvrec', 1, 3)).toEqual(Uint8Array.of(2, 3, 4))
    expect(new Uint8Array(await (await files.blob('kelvra_1.kvrec'))!.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3, 4, 5))
    expect((await files.list()).map((f) => [f.name, f.size]).sort()).toEqual([
      ['kelvra_1.json', 1],
      ['kelvra_1.kvrec', 5],
    ])
    await files.remove('kelvra_1.kvrec')
    // Removing a file that is already gone must resolve, not reject.
    await files.remove('kelvra_1.kvrec')
    expect([await files.size('kelvra_1.kvrec'), await files.blob('kelvra_1.kvrec')]).toEqual([undefined, undefined])
  })

  it('reports a full device as StorageFullError', async () => {
    const plugins = idbRecordingPlugins(`test-${Math.random()}`)
    // The error carries its cause only in the message text, which is what the class has to
    // recognise.
    plugins.filesystem.appendFile = async () => {
      throw new Error('write failed: ENOSPC (No space left on device)')
    }
    await expect(new PhoneRecordingFiles(plugins).append('a', Uint8Array.of(1))).rejects.toBeInstanceOf(StorageFullError)
  })
})
