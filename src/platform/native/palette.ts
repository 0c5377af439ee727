// The native status bar takes a hex text, not a CSS variable: the white of the bar behind the light pages' title.
export const STATUS_BAR_BACKGROUND = '#ffffff'
