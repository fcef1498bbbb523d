/** One photo of the app's album. */
export interface PhotoAsset {
  /** The media library's identifier; the file path when there is none. */
  identifier: string
  filePath: string
  thumbnailUrl: string
  mimeType: 'image/png'
  fileName: string
  /** Milliseconds since the epoch. */
  createdAt: number
}
