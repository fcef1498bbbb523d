// Each part 0-255; a three-digit part must start with 1 or 2, so "01" passes and "001" does not.
const IPV4_PART = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|\\d{1,2})'
const IPV4 = new RegExp(`^${IPV4_PART}(?:\\.${IPV4_PART}){3}$`)
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`)
const NUMERIC_LABEL = /(?:^|\.)\d+$/
const IPV6_GROUP = /^[0-9A-Fa-f]{1,4}$/
const PORT = /^\d{1,5}$/
// "host", "host:port", "[ipv6]" or "[ipv6]:port".
const ENTRY = /^(?:\[([^\]]*)\]|([^:[\]]*))(?::(.*))?$/

/** A host as typed: the address (IPv6 without its brackets) and the port, when one was given. */
export interface HostEntry {
  host: string
  port?: number
}

function isHostName(host: string): boolean {
  if (IPV4.test(host)) return true
  // A browser reads a name ending in a number as an IPv4 address and refuses it when it is not one.
  return host.length <= 253 && HOST_NAME.test(host) && !NUMERIC_LABEL.test(host)
}

function isIpv6(address: string): boolean {
  const halves = address.split('::')
  if (halves.length > 2) return false
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')))
  const all = groups.flat()
  // An IPv4 address may stand for the last two groups.
  const last = all.at(-1)
  const width = last !== undefined && IPV4.test(last) ? all.length + 1 : all.length
  const ok = all.every((group, i) => IPV6_GROUP.test(group) || (i === all.length - 1 && width > all.length))
  return ok && (halves.length === 2 ? width <= 7 : width === 8)
}

function parsePort(text: string | undefined): number | null | undefined {
  if (text === undefined) return undefined
  if (!PORT.test(text)) return null
  const port = Number(text)
  return port >= 1 && port <= 65535 ? port : null
}

/** The host and port of typed text, surrounding blanks ignored; null when it is not a valid host. */
export function parseHostEntry(text: string): HostEntry | null {
  const match = ENTRY.exec(text.trim())
  if (!match) return null
  const [, ipv6, name, portText] = match
  const port = parsePort(portText)
  if (port === null) return null
  const host = ipv6 ?? name
  if (ipv6 !== undefined ? !isIpv6(host) : !isHostName(host)) return null
  return port === undefined ? { host } : { host, port }
}

/** An IPv4 address or a host name, optionally with ":port" (1-65535), or "[ipv6]" with an optional port. */
export function isValidHost(text: string): boolean {
  return parseHostEntry(text) !== null
}

/** The entry as a user would type it: an IPv6 address in brackets, the port after a ":". */
export function formatHostEntry({ host, port }: HostEntry): string {
  const shown = host.includes(':') ? `[${host}]` : host
  return port === undefined ? shown : `${shown}:${port}`
}
