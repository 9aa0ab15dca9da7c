// The Material 3 type scale in pixels, for the styles the information screens name.
export const typeScale = {
  headlineMedium: { fontSize: 28, lineHeight: '36px', fontWeight: 400 },
  headlineSmall: { fontSize: 24, lineHeight: '32px', fontWeight: 400 },
  titleLarge: { fontSize: 22, lineHeight: '28px', fontWeight: 400 },
  titleMedium: { fontSize: 16, lineHeight: '24px', fontWeight: 500, letterSpacing: '0.15px' },
  bodyMedium: { fontSize: 14, lineHeight: '20px', fontWeight: 400, letterSpacing: '0.25px' },
} as const;
