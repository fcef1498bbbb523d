/*
 * Bundles the fake serial module in memory and appends the call that installs it with the given
 * config.
 */
import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import type { FakeSerialConfig } from './fake-web-serial'

/** The fake `navigator.serial` and its simulated module as one script for `page.addInitScript`. */
export async function fakeWebSerialInitScript(config: FakeSerialConfig): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./fake-web-serial.ts', import.meta.url)), formats: ['iife'], name: 'KelvraFakeSerial' },
    },
  })
  // Library builds return an array with one result per format, here just one.
  const result = Array.isArray(output) ? output[0] : output
  if (!('output' in result)) throw new Error('The fake Web Serial bundle was not built')
  const code = result.output[0].code
  // The config travels as JSON, so it can hold plain data only.
  return `${code}\nKelvraFakeSerial.installFakeSerial(${JSON.stringify(config)});`
}
