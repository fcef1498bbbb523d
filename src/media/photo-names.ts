/** The device album the photos go to. */
export const ALBUM_NAME = 'KelvraLive'
export const PHOTO_MIME_TYPE = 'image/png'
const PHOTO_ENDINGS = ['.png', '.jpg', '.jpeg']

/** "kelvra_<ms>.png". */
export function photoFileName(now: number): string {
  return `kelvra_${now}.png`
}

/** The time a "kelvra_<digits>…" name carries, or null. */
export function timeFromFileName(name: string): number | null {
  const match = /^kelvra_(\d+)/.exec(name)
  return match ? Number(match[1]) : null
}

export function isPhotoFileName(name: string): boolean {
  const lower = name.toLowerCase()
  return PHOTO_ENDINGS.some((ending) => lower.endsWith(ending))
}

/** A device path as the file opener takes it. */
export function toOpenableUri(path: string): string {
  if (path.startsWith('file://') || path.startsWith('content://')) return path
  if (path.startsWith('/')) return `file://${path}`
  return `file:///${path}`
}

export function trimTrailingSlashes(path: string): string {
  return path.replace(/\/+$/, '')
}

/** The last segment of a path split at "/" or "\". */
export function lastPathSegment(path: string): string {
  const parts = path.split(/[/\\]/)
  return parts[parts.length - 1] ?? path
}
