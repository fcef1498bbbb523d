import { registerPlugin } from '@capacitor/core'
import { defineFacility } from './registry'

export interface MdnsService {
  name: string
  port: number
  /** Addresses of the service; the first is the one to use. */
  hosts: string[]
}

export interface MdnsDiscoverResult {
  services: MdnsService[]
  error: boolean
  errorMessage?: string
}

/** The phone's "mDNS" plugin. */
export interface MdnsPlugin {
  /** Browses for services of `type` for up to `timeout` milliseconds. */
  discover(options: { type: string; timeout: number }): Promise<MdnsDiscoverResult>
}

declare module './registry' {
  interface PlatformFacilities {
    mdns: MdnsPlugin
  }
}

/** The native plugin; on the web it has no implementation. */
export function createMdnsPlugin(): MdnsPlugin {
  return registerPlugin<MdnsPlugin>('mDNS')
}

defineFacility('mdns', createMdnsPlugin)
