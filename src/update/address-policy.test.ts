import { describe, expect, it } from 'vitest'
import { isAllowedUpdateAddress, isWebPageAddress } from './address-policy'
import { manifestAddress } from './update-source'
import { RELEASE } from './__fixtures__/update-harness'

describe('update addresses', () => {
  it.each([
    ['https://github.com/kelvra/kelvra-live/releases/latest/download/release-manifest.json', true],
    ['http://127.0.0.1:4360/release-manifest.json', true],
    ['http://127.4.5.6/m.json', true],
    ['http://localhost:8080/m.json', true],
    ['http://[::1]:8080/m.json', true],
    ['http://github.com/kelvra/m.json', false],
    ['http://127.0.0.1.example.invalid/m.json', false],
    ['https://user:secret@github.com/m.json', false],
    ['ftp://127.0.0.1/m.json', false],
    ['file:///sdcard/bundle.zip', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isAllowedUpdateAddress(address)).toBe(allowed)
  })

  it.each([
    ['https://github.com/kelvra/kelvra-live/releases/tag/v2', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<b>x</b>', false],
  ])('release page %s opens: %s', (address, opens) => {
    expect(isWebPageAddress(address)).toBe(opens)
  })
})

describe('manifest address', () => {
  it.each([
    [{ kind: 'latest' } as const, RELEASE.releaseManifestUrl],
    [{ kind: 'release', channel: 'demo/x' } as const, 'https://github.com/kelvra/kelvra-live/releases/download/demo%2Fx/release-manifest.json'],
    [{ kind: 'release', channel: 'v2.0-beta_1' } as const, 'https://github.com/kelvra/kelvra-live/releases/download/v2.0-beta_1/release-manifest.json'],
  ])('%j reads %s', (source, address) => {
    expect(manifestAddress(source, { ...RELEASE, releaseRepo: `${RELEASE.releaseRepo}/` })).toBe(address)
  })
})
