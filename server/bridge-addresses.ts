import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os'

export interface AddressOptions {
  interfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>
  machineName?: string
}

const inUrl = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host)
// A link-local IPv6 address needs its interface's zone, which browsers do not take in an address.
const linkLocal = (address: string) => /^fe[89ab][0-9a-f]:/i.test(address)

/**
 * The addresses to open for a server bound to `boundHost`: for every address ("0.0.0.0", "::")
 * loopback first, then this machine's name (and NAME.local) and its current addresses (IPv4 only
 * for "0.0.0.0", which takes no IPv6); otherwise the bound address itself.
 */
export function addressesToOpen(boundHost: string, port: number, options: AddressOptions = {}): string[] {
  const { interfaces = networkInterfaces, machineName = hostname() } = options
  const bound = boundHost.replace(/^\[|\]$/g, '')
  const url = (host: string) => `http://${inUrl(host)}:${port}/`
  if (bound !== '0.0.0.0' && bound !== '::' && bound !== '') return [url(bound)]
  const ipv6 = bound !== '0.0.0.0'
  const hosts = ['127.0.0.1']
  const name = machineName.trim().toLowerCase().replace(/\.$/, '')
  if (name && name !== 'localhost') hosts.push(name, ...(name.includes('.') ? [] : [`${name}.local`]))
  for (const list of Object.values(interfaces())) {
    for (const info of list ?? []) {
      const v6 = info.family === 'IPv6' || info.address.includes(':')
      if (info.internal || (v6 && (!ipv6 || linkLocal(info.address)))) continue
      hosts.push(info.address.toLowerCase())
    }
  }
  return [...new Set(hosts)].map(url)
}
