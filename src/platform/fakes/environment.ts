/*
 * Answers platform questions from one public field, so assigning `platformName` in mid-test
 * changes both answers from then on.
 */
import type { EnvironmentFacility, NativePlatformName } from '../environment'

export class FakeEnvironment implements EnvironmentFacility {
  constructor(public platformName: NativePlatformName | 'web' = 'web') {}

  isNativePlatform(): boolean {
    return this.platformName !== 'web'
  }

  getPlatformName(): NativePlatformName | 'web' {
    return this.platformName
  }
}
