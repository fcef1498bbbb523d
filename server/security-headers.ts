/**
 * Headers for every page the bridge or `npm start` serves: no framing by other origins (so no
 * clickjacking of the module's controls), no content sniffing, no referrer to outside sites.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
})
