/** The one dark look of the app. */
export const colors = {
  accent: '#f97316',
  background: '#000000',
  surface: '#111111',
  surfaceRaised: '#1c1c1e',
  border: '#2c2c2e',
  text: '#ffffff',
  textSecondary: '#a1a1aa',
  textMuted: '#71717a',
  danger: '#ef4444',
  success: '#22c55e',
  warning: '#eab308',
  overlay: 'rgba(0, 0, 0, 0.6)',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radius = {
  sm: 6,
  md: 10,
  lg: 16,
  pill: 999,
} as const;

export const fontSize = {
  caption: 12,
  body: 14,
  subtitle: 16,
  title: 20,
  heading: 28,
} as const;
