import { defineFacility } from './registry'

/** Hands a file to the browser's downloads. */
export interface DownloadsFacility {
  save(fileName: string, blob: Blob): void
}

/** A link with `download`, clicked; its address is released once the browser has taken the file. */
export class AnchorDownloads implements DownloadsFacility {
  save(fileName: string, blob: Blob): void {
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    link.rel = 'noopener'
    document.body.append(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
}

declare module './registry' {
  interface PlatformFacilities {
    downloads: DownloadsFacility
  }
}

defineFacility('downloads', () => new AnchorDownloads())
