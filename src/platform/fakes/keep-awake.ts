import type { KeepAwakeFacility } from '../keep-awake'

/** Records calls; can be unsupported or fail like the plugin on a device without the API. */
export class FakeKeepAwake implements KeepAwakeFacility {
  calls: ('keepAwake' | 'allowSleep')[] = []
  supported = true
  failNext: Error | undefined

  async isSupported(): Promise<{ isSupported: boolean }> {
    return { isSupported: this.supported }
  }

  async keepAwake(): Promise<void> {
    this.take()
    this.calls.push('keepAwake')
  }

  async allowSleep(): Promise<void> {
    this.take()
    this.calls.push('allowSleep')
  }

  get awake(): boolean {
    return this.calls.at(-1) === 'keepAwake'
  }

  private take(): void {
    const error = this.failNext
    this.failNext = undefined
    if (error) throw error
  }
}
