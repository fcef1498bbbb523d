/*
 * Checks that a replaced facility wins over the registry's default until a reset.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getPlatform, resetPlatform, setPlatform } from './index'
import { FakeEnvironment } from './fakes/environment'

// Replacements live in module-wide maps, so one left behind would reach the next test.
afterEach(() => resetPlatform())

describe('platform registry', () => {
  it('serves the production facility until replaced, and again after reset', () => {
    expect(getPlatform().environment.isNativePlatform()).toBe(false)
    setPlatform({ environment: new FakeEnvironment('ios') })
    expect(getPlatform().environment.getPlatformName()).toBe('ios')
    resetPlatform()
    expect(getPlatform().environment.getPlatformName()).toBe('web')
  })
})
