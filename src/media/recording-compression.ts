/** zlib deflate through the platform's CompressionStream. */
export function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  return pipe(bytes, new CompressionStream('deflate'))
}

/** Inverse of `deflate`; fails on damaged data and as soon as the output passes `limit` bytes. */
export async function inflate(bytes: Uint8Array, limit = Infinity): Promise<Uint8Array> {
  const transform = new DecompressionStream('deflate')
  const writer = transform.writable.getWriter()
  // Errors surface on the readable side; the writer's own promises would only repeat them.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => {})
  writer.close().catch(() => {})
  const reader = transform.readable.getReader()
  const parts: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.length
    if (total > limit) {
      // The stream gives its output in small pieces: nothing past this one is made.
      reader.cancel().catch(() => {})
      throw new RangeError(`The data inflates past ${limit} bytes.`)
    }
    parts.push(value)
  }
  const out = new Uint8Array(total)
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

async function pipe(bytes: Uint8Array, transform: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const writer = transform.writable.getWriter()
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => {})
  writer.close().catch(() => {})
  return new Uint8Array(await new Response(transform.readable).arrayBuffer())
}
