import { describe, expect, it } from 'vitest'
import { isValidHost } from './host'

describe('isValidHost', () => {
  it.each([
    '10.0.0.7',
    '  10.0.0.7  ',
    '255.255.255.255',
    '0.0.0.0',
    '01.00.0.1',
    'camera-1.lan',
    'a-b',
    'localhost',
    'A1',
    // Fails the IPv4 rule, passes as a host name of digit labels.
    '192.168.1.300',
    `${'a'.repeat(63)}.lan`,
    Array(4).fill('a'.repeat(62)).join('.'),
  ])('accepts %j', (text) => {
    expect(isValidHost(text)).toBe(true)
  })

  it.each([
    '',
    '   ',
    '-abc',
    'abc-',
    'a..b',
    '.lan',
    'camera.lan.',
    '10.0.0.7:80',
    'host_name',
    'my camera',
    'http://10.0.0.7',
    `${'a'.repeat(64)}.lan`,
    // 254 characters in all.
    [...Array(3).fill('a'.repeat(63)), 'a'.repeat(62)].join('.'),
    'fe80::1',
  ])('rejects %j', (text) => {
    expect(isValidHost(text)).toBe(false)
  })
})
