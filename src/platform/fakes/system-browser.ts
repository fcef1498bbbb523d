import type { SystemBrowserFacility } from '../system-browser'

/** Records the pages opened; `failNext` makes the next open reject. */
export class FakeSystemBrowser implements SystemBrowserFacility {
  readonly opened: string[] = []
  failNext: Error | undefined

  async open(url: string): Promise<void> {
    const error = this.failNext
    this.failNext = undefined
    if (error) throw error
    this.opened.push(url)
  }
}
