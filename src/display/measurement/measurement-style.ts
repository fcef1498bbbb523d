/** The tools' look, shared by the live overlay and the recorded video. */
export const WHITE = '#ffffff'
export const SHADOW = 'rgba(0, 0, 0, 0.85)'
export const HOT = '#ff3b30'
export const COLD = '#2f8bff'
export const MONOSPACE = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace'
// Monospace advance at 1 em; labels are not measured (that would force a layout each frame).
export const CHAR_WIDTH_EM = 0.62
