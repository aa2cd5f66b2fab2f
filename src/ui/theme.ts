// Design tokens shared by every screen of the app (and by the family's kit).
export const brand = {
  name: 'Quillmere',
  shortName: 'QMR',
  tagline: 'Small apps for every screen in the house.',
  accent: '#f2a93b',
  accent2: '#b78fd0',
  gradient: ['#f2a93b', '#e0813a', '#b78fd0'] as const,
} as const;

/**
 * The two dim colours are their accents written out in decimal at 12% opacity: #f2a93b is 242,
 * 169, 59. A changed accent must be changed there and in brand too, since nothing derives one from
 * the other.
 */
export const colors = {
  bg: '#14150f',
  bgAlt: '#191b13',
  surface: '#1d2019',
  surfaceElevated: '#22251e',
  surfaceHover: '#282c22',
  border: '#2c3026',
  borderStrong: '#3c4134',
  text: '#eae8df',
  textMuted: '#8c8a7d',
  textFaint: '#5c5a50',
  accent: '#f2a93b',
  accentDim: 'rgba(242,169,59,0.12)',
  accent2: '#b78fd0',
  accent2Dim: 'rgba(183,143,208,0.12)',
  success: '#85d46b',
  warning: '#e0b45f',
  danger: '#d9877a',
  green: '#85d46b',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

/**
 * full exceeds half the side of any ordinary control, so its ends become half circles.
 */
export const radius = { sm: 6, md: 10, lg: 14, xl: 20, full: 9999 } as const;

/**
 * Each entry is spread whole into a style, and as const keeps fontWeight a literal such as '700',
 * which React Native's style types require where a plain string would fail.
 */
export const typography = {
  display: { fontSize: 28, fontWeight: '700', letterSpacing: -0.5 },
  title: { fontSize: 20, fontWeight: '700' },
  subtitle: { fontSize: 13, fontWeight: '500' },
  body: { fontSize: 15, fontWeight: '400' },
  caption: { fontSize: 12, fontWeight: '500', letterSpacing: 0.4 },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 1.2 },
} as const;

/**
 * iOS draws from the shadow fields, Android from elevation.
 */
export const shadows = {
  card: {
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
} as const;

export const theme = { brand, colors, spacing, radius, typography, shadows } as const;
export type Theme = typeof theme;
