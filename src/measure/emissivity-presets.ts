/** A common material and its emissivity, offered as a one-tap choice. */
export interface EmissivityPreset {
  material: string
  /**
   * A fraction of 1, not a percentage: skin is 0.98.
   */
  emissivity: number
}

/**
 * Sorted from the highest emissivity to the lowest. A new entry goes where its value falls, so
 * 0.94 would sit between Plastic and Brick.
 */
export const EMISSIVITY_PRESETS: readonly EmissivityPreset[] = [
  { material: 'Black body', emissivity: 1 },
  { material: 'Human skin', emissivity: 0.98 },
  { material: 'Matt black paint', emissivity: 0.97 },
  { material: 'Water', emissivity: 0.96 },
  { material: 'Plastic', emissivity: 0.95 },
  { material: 'Brick', emissivity: 0.93 },
  { material: 'Concrete', emissivity: 0.92 },
  { material: 'Wood', emissivity: 0.9 },
  { material: 'Oxidised steel', emissivity: 0.8 },
  { material: 'Anodised aluminium', emissivity: 0.77 },
  { material: 'Polished metal', emissivity: 0.1 },
]
