import type { MdnsDiscoverResult, MdnsPlugin } from '../mdns'

/**
 * The "mDNS" plugin: answers after `delayMs` (the real one browses for its
 * whole time-out), or fails.
 */
export class FakeMdnsPlugin implements MdnsPlugin {
  readonly requests: Array<{ type: string; timeout: number }> = []
  delayMs = 0

  constructor(public outcome: MdnsDiscoverResult | Error = { services: [], error: false }) {}

  async discover(options: { type: string; timeout: number }): Promise<MdnsDiscoverResult> {
    this.requests.push({ ...options })
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs))
    if (this.outcome instanceof Error) throw this.outcome
    return structuredClone(this.outcome)
  }
}
