/** Parameters of one temporal-denoiser strength; values are fractions of the normalised scale. */
export interface Denoise3dnrPreset {
  label: string
  /**
   * Share of the new pixel in the fast average at motion weight 0, rising to alphaMotion at 1:
   * Medium at 0.5 gives 0.5 × 0.34 + 0.5 × 0.12 = 0.23.
   */
  alphaStatic: number
  alphaMotion: number
  /**
   * Share of the updated fast average, not the raw input, in the slow one.
   */
  alphaSlow: number
  deltaThresh: number
  resetThresh: number
  guidedEnabled: boolean
  guidedRadius: number
  guidedEps: number
}

/**
 * Only keys 1 to 3 exist; another strength looks up undefined.
 */
export const denoise3dnrPresets: Readonly<Record<number, Readonly<Denoise3dnrPreset>>> = Object.freeze({
  1: { label: 'Weak', alphaStatic: 0.12, alphaMotion: 0.62, alphaSlow: 0.055, deltaThresh: 18 / 255, resetThresh: 21 / 255, guidedEnabled: false, guidedRadius: 2, guidedEps: 0.0028 },
  2: { label: 'Medium', alphaStatic: 0.12, alphaMotion: 0.34, alphaSlow: 0.045, deltaThresh: 17 / 255, resetThresh: 19 / 255, guidedEnabled: false, guidedRadius: 2, guidedEps: 0.0032 },
  3: { label: 'Strong', alphaStatic: 0.09, alphaMotion: 0.15, alphaSlow: 0.022, deltaThresh: 18 / 255, resetThresh: 22 / 255, guidedEnabled: false, guidedRadius: 2, guidedEps: 0.0036 },
})
