/*
 * Table tests for the host parser: accepted texts, rejected texts, and round trips through
 * parseHostEntry and formatHostEntry. isValidHost is true exactly when parseHostEntry gives an
 * entry, so both tables exercise the same parsing path. The functions are pure, so the cases share
 * no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { formatHostEntry, isValidHost, parseHostEntry } from './host'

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
    '1lan',
    `${'a'.repeat(63)}.lan`,
    Array(4).fill('a'.repeat(62)).join('.'),
    '127.0.0.1:8080',
    'camera-1.lan:3333',
    'localhost:1',
    '10.0.0.7:65535',
    '[::1]',
    '[::1]:8080',
    '[fe80::1:2]:80',
    '[2001:db8:0:0:0:0:2:1]:443',
    '[::ffff:192.168.0.1]:3333',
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
    'host_name',
    'my camera',
    'http://10.0.0.7',
    `${'a'.repeat(64)}.lan`,
    // 254 characters in all.
    [...Array(3).fill('a'.repeat(63)), 'a'.repeat(62)].join('.'),
    // A bare IPv6 address cannot be told from one with a port.
    'fe80::1',
    // Numbers the browser would read as an IPv4 address, and refuse.
    '999.1.1.1',
    '192.168.1.300',
    '10.0.0',
    'cam.300',
    '10.0.0.7:0',
    '10.0.0.7:65536',
    '10.0.0.7:',
    ':8080',
    '10.0.0.7:80:80',
    '10.0.0.7:http',
    '10.0.0.7: 80',
    '[::1',
    '[::1]8080',
    '[1:2:3:4:5:6:7:8:9]',
    '[1::2::3]',
    '[fe80::1%eth0]',
    '[10.0.0.7]:80',
  ])('rejects %j', (text) => {
    expect(isValidHost(text)).toBe(false)
  })
})

describe('parseHostEntry and formatHostEntry', () => {
  it.each([
    ['10.0.0.7', { host: '10.0.0.7' }, '10.0.0.7'],
    [' cam.lan:8080 ', { host: 'cam.lan', port: 8080 }, 'cam.lan:8080'],
    ['[::1]:8080', { host: '::1', port: 8080 }, '[::1]:8080'],
    ['[fe80::1]', { host: 'fe80::1' }, '[fe80::1]'],
  ])('%j is %j and is written back as %j', (text, entry, written) => {
    // toStrictEqual tells a missing port from "port: undefined", so an entry typed without a port
    // must have no port key.
    expect(parseHostEntry(text)).toStrictEqual(entry)
    expect(formatHostEntry(entry)).toBe(written)
  })

  it('gives null for text that is not a host', () => {
    expect(parseHostEntry('999.1.1.1:80')).toBeNull()
  })
})
