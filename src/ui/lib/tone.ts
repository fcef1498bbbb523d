/** The colour roles of the theme; every tinted kit component takes one. */
export type Tone = 'primary' | 'success' | 'warning' | 'error' | 'muted' | 'neutral'
