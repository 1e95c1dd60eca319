/** Colours and text styles of the terminal. The CSS in app_theme.css reads the same values. */

export const AppColors = {
  primary: '#344DED',
  // Text colours reach 4.5:1 on the near-white backgrounds (small text needs it).
  error: '#C81E1E',
  background: '#F4F6FA',
  surface: '#FFFFFF',
  text: '#1A1A1A',
  textSecondary: '#666666',
  border: '#E5E7EB',
  disabledBackground: '#F2F2F7',
  disabledText: '#AEB5F4',
  kitchenBackground: '#1A1D21',
  kitchenCard: '#23272B',
  amber: '#F59E0B',
} as const;

export const AppRadii = { card: 18, input: 12, pill: 999 } as const;

/** The bundled variable face registers itself as "Inter Variable"; "Inter" is an installed copy, if any. */
export const fontFamily =
  '"Inter Variable", "Inter", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

export const TextStyles = {
  title: { fontSize: 22, fontWeight: 700, lineHeight: 1.25 },
  heading: { fontSize: 18, fontWeight: 700, lineHeight: 1.3 },
  body: { fontSize: 15, fontWeight: 400, lineHeight: 1.45 },
  label: { fontSize: 13, fontWeight: 600, lineHeight: 1.3 },
  caption: { fontSize: 12, fontWeight: 400, lineHeight: 1.35 },
} as const;

/** Widths at which the layout changes (logical pixels). */
export const Breakpoints = { wide: 700, extraWide: 1000 } as const;

/** Puts the colours on :root as CSS variables, so the stylesheet and the code cannot drift. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  const vars: Record<string, string> = {
    '--c-primary': AppColors.primary,
    '--c-error': AppColors.error,
    '--c-bg': AppColors.background,
    '--c-surface': AppColors.surface,
    '--c-text': AppColors.text,
    '--c-text-2': AppColors.textSecondary,
    '--c-border': AppColors.border,
    '--c-disabled-bg': AppColors.disabledBackground,
    '--c-disabled-text': AppColors.disabledText,
    '--c-kitchen-bg': AppColors.kitchenBackground,
    '--c-kitchen-card': AppColors.kitchenCard,
    '--c-amber': AppColors.amber,
    '--font': fontFamily,
  };
  for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
}
