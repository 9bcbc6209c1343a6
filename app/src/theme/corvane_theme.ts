// The colour roles of the one dark look. The same values are the custom properties of
// corvane_theme.css (a test keeps the two in step); components style themselves through the CSS
// variables and reach for these constants only where a value is needed in code.

export const Colors = {
  pageBackground: '#070810',
  accent: '#7b7cff',
  selectedFill: 'rgba(123, 124, 255, 0.18)',
  brightText: '#f5f6ff',
  secondaryText: '#b4b8d0',
  mutedText: '#888aa0',
  cardFill: 'rgba(255, 255, 255, 0.055)',
  cardBorder: 'rgba(255, 255, 255, 0.1)',
  liveRed: '#ef4444',
  topBar: '#06070e',
  placeholderIcon: 'rgba(255, 255, 255, 0.24)',
  secondary: '#03dac6',
  error: '#cf6679',
  /** Focus frame fill: the accent at 22 %. */
  focusFill: 'rgba(123, 124, 255, 0.22)',
} as const;

export type ColorRole = keyof typeof Colors;

/** The custom property that carries a role: `pageBackground` → `--page-background`. */
export function colorVar(role: ColorRole): string {
  return `--${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
