/** The one dark look of the app. Colours are named for their role; screens and views use no others. */
export const colors = {
  accent: '#f97316',
  /** The selected plan's icon circle: the accent, faint. */
  accentTint: 'rgba(249, 115, 22, 0.15)',
  /** Text and icons on the accent or another light fill. */
  onAccent: '#000000',
  background: '#000000',
  surface: '#111111',
  surfaceRaised: '#1c1c1e',
  /** A chosen row in a list of choices (download quality). */
  selectedSurface: '#2a1a0e',
  /** Where an image is not loaded yet, or has none. */
  placeholder: '#1a1a1a',
  placeholderIcon: '#6b7280',
  /** The big icon of a full-width placeholder or an empty page. */
  placeholderIconLarge: '#4b5563',
  border: '#2c2c2e',
  text: '#ffffff',
  /** Light text one step below the main text: chips, release notes. */
  textSoft: '#e5e7eb',
  /** Facts beside a title: year, runtime, genre chips, a description over the artwork. */
  textMeta: '#d1d5db',
  textSecondary: '#a1a1aa',
  /** The faintest text still readable on the background (4.5:1 on black). */
  textMuted: '#7a7a83',
  danger: '#ef4444',
  dangerBorder: '#3f1d1d',
  success: '#22c55e',
  warning: '#eab308',
  /** The Android mark beside a build. */
  android: '#a3e635',
  /** The unfilled part of a progress bar. */
  progressTrack: '#3f3f46',
  overlay: 'rgba(0, 0, 0, 0.6)',
  /** Behind a dialog. */
  backdrop: 'rgba(0, 0, 0, 0.75)',
  /** Darkens artwork under text (the featured movie's fade and its text shadow). */
  scrim: 'rgba(0, 0, 0, 0.85)',
  /** A light translucent fill over artwork: badges and secondary buttons. */
  fillOnImage: 'rgba(255, 255, 255, 0.18)',
  /** A menu over playing video. */
  menuOverVideo: 'rgba(17, 17, 17, 0.92)',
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

/**
 * The family every text names, navigation's included: react-native-web draws it with its system font
 * stack, under whose first name the Ethiopic font is registered (platform/scriptFont.web.ts).
 */
export const APP_FONT_FAMILY = 'System';

export const fontSize = {
  caption: 12,
  body: 14,
  subtitle: 16,
  title: 20,
  heading: 28,
} as const;

/**
 * The round back control over a details screen's picture: where it sits below the top inset and its
 * size. Toasts start below it, so that no message covers the way back.
 */
export const floatingBack = {
  minTop: 40,
  size: 40,
  left: 12,
} as const;

/** The top of the floating back control for a top safe-area inset. */
export function floatingBackTop(insetTop: number): number {
  return Math.max(insetTop + spacing.sm, floatingBack.minTop);
}
