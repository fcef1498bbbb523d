// Each part 0-255; a three-digit part must start with 1 or 2, so "01" passes and "001" does not.
const IPV4_PART = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|\\d{1,2})'
const IPV4 = new RegExp(`^${IPV4_PART}(?:\\.${IPV4_PART}){3}$`)
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`)

/** An IPv4 address or a host name, surrounding blanks ignored; no port, no trailing dot. */
export function isValidHost(text: string): boolean {
  const host = text.trim()
  if (host.length === 0) return false
  if (IPV4.test(host)) return true
  return host.length <= 253 && HOST_NAME.test(host)
}
