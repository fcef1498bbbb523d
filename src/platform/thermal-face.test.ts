/*
 * Calls each plugin method through the registry's default and expects a rejected promise carrying
 * the web message.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getPlatform, resetPlatform } from './index'

afterEach(() => resetPlatform())

describe('ThermalFace outside the phone shell', () => {
  // Each call is wrapped in a function so the facility is looked up inside its test.
  it.each([
    ['initialize', () => getPlatform().thermalFace.initialize({ faceScoreThreshold: 0.5 })],
    ['inference', () => getPlatform().thermalFace.inference({ imageData: '' })],
    ['deinitialize', () => getPlatform().thermalFace.deinitialize()],
  ])('%s fails with the web message', async (_name, call) => {
    await expect(call()).rejects.toThrow('ThermalFace is not supported on web platform')
  })
})
