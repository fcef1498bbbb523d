import { isIP } from 'node:net'
import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os'
import { isLoopbackHost } from './bridge-options'

export interface HostCheckOptions {
  /** The address the server is bound to ("0.0.0.0" and "::" stand for every address). */
  boundHost: string
  port: number
  /** Further names the server answers to (a DNS name or a hosts-file entry for this machine). */
  allowedNames?: readonly string[]
  /** This machine's addresses; read afresh at every check unless given. */
  interfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>
  machineName?: string
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1']

const bare = (name: string) =>
  name
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')

/**
 * One spelling per address, so that addresses compare as addresses: IPv6 compressed (the URL
 * standard's form) and an IPv4-mapped one as its IPv4 address. Names are left as they are.
 */
function canonical(name: string): string {
  if (isIP(name) !== 6) return name
  let v6: string
  try {
    v6 = new URL(`http://[${name}]/`).hostname.slice(1, -1)
  } catch {
    // A zone index ("fe80::1%eth0") has no URL form; such a name stays as written.
    return name
  }
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6)
  if (!mapped) return v6
  const [high, low] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)]
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`
}

const spelled = (name: string) => canonical(bare(name))

/** Name and port of a Host header ("name", "name:port", "[v6]:port"); null when it is not one. */
export function parseHostHeader(value: string): { name: string; port: number | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]\s/@]+)(?::(\d{1,5}))?$/i.exec(value.trim())
  if (!match) return null
  return { name: spelled(match[1]), port: match[2] === undefined ? null : Number(match[2]) }
}

/**
 * Whether a request's Host header names this server: its bound address, this machine's own names
 * and addresses when bound to them, and the names given to it, on its own port. Anything else is a
 * page reached under a foreign name (DNS rebinding) and is refused, on every bind.
 */
export function createHostCheck(options: HostCheckOptions): (hostHeader: string | undefined) => boolean {
  const { port, allowedNames = [], interfaces = networkInterfaces, machineName = hostname() } = options
  const bound = spelled(options.boundHost)
  const everyAddress = bound === '0.0.0.0' || bound === '::' || bound === ''
  const fixed = new Set(allowedNames.map(spelled))
  if (everyAddress || isLoopbackHost(bound)) for (const name of LOOPBACK_NAMES) fixed.add(name)
  if (!everyAddress) fixed.add(bound)
  if (!isLoopbackHost(bound)) {
    const own = bare(machineName)
    fixed.add(own)
    if (!own.includes('.')) fixed.add(`${own}.local`)
  }
  return (hostHeader) => {
    const host = hostHeader === undefined ? null : parseHostHeader(hostHeader)
    if (!host || (host.port ?? 80) !== port) return false
    if (fixed.has(host.name)) return true
    if (!everyAddress) return false
    return Object.values(interfaces()).some((list) => list?.some((info) => spelled(info.address) === host.name))
  }
}
