import type { ShareOptions, ShareResult } from '@capacitor/share'
import { base64ToBytes, bytesToBase64 } from '../encoding'
import { IdbFileStore } from '../idb-file-store'
import { getPlatform } from '../registry'
import type { PhoneRecordingPlugins, RecordingFilesystem } from '../recording-files'

type Call<K extends keyof RecordingFilesystem> = Parameters<RecordingFilesystem[K]>[0]

/**
 * The emulated phone's app data folder: the file-system plugin's calls the
 * recordings use, over IndexedDB, with data as base64 as the plugin carries it.
 * Sharing a file downloads it, as a desktop has no share sheet.
 */
export function idbRecordingPlugins(platform: string): PhoneRecordingPlugins {
  const store = new IdbFileStore(`kelvra-emulated-${platform}-files`)
  const missing = (path: string) => new Error(`File does not exist: ${path}`)
  const filesystem: RecordingFilesystem = {
    appendFile: async (o: Call<'appendFile'>) => store.append(o.path, base64ToBytes(o.data)),
    writeFile: async (o: Call<'writeFile'>) => {
      await store.write(o.path, base64ToBytes(o.data as string))
      return { uri: `file:///data/${o.path}` }
    },
    readFile: async (o: Call<'readFile'>) => {
      const size = await store.size(o.path)
      // Only undefined means missing; an empty file has size 0 and is still read.
      if (size === undefined) throw missing(o.path)
      const offset = o.offset ?? 0
      // Without a length the read runs to the end of the file: size 100 and offset 40 ask for 60
      // bytes.
      return { data: bytesToBase64(await store.read(o.path, offset, o.length ?? size - offset)) }
    },
    deleteFile: async (o: Call<'deleteFile'>) => {
      if ((await store.size(o.path)) === undefined) throw missing(o.path)
      await store.remove(o.path)
    },
    readdir: async (o: Call<'readdir'>) => {
      // The slash keeps folder `rec` from matching `recordings/a`. Names are returned without the
      // prefix, and a folder with no files gives an empty list, not an error.
      const prefix = `${o.path}/`
      const files = (await store.list())
        .filter((f) => f.name.startsWith(prefix))
        .map((f) => ({ name: f.name.slice(prefix.length), type: 'file' as const, size: f.size, ctime: 0, mtime: 0, uri: `file:///data/${f.name}` }))
      return { files }
    },
    stat: async (o: Call<'stat'>) => {
      const size = await store.size(o.path)
      if (size === undefined) throw missing(o.path)
      return { name: o.path.split('/').pop() ?? o.path, type: 'file', size, ctime: 0, mtime: 0, uri: `file:///data/${o.path}` }
    },
    // Nothing to create, since writing a file under a path is enough for `readdir` to find it.
    mkdir: async () => {},
    getUri: async (o: Call<'getUri'>) => ({ uri: `file:///data/${o.path}` }),
  }
  const share = {
    share: async (o: ShareOptions): Promise<ShareResult> => {
      for (const uri of o.files ?? []) {
        const path = uri.replace('file:///data/', '')
        const blob = await store.blob(path)
        // The downloads facility is looked up at the time of sharing, so the one registered then
        // gets the file, named by the last part of its path.
        if (blob) getPlatform().downloads.save(path.split('/').pop() ?? path, blob)
      }
      return {}
    },
  }
  return { filesystem, share }
}
