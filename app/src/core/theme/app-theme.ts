// The app's look in one place. The values are mirrored as CSS custom properties in theme.css,
// which the components use; this module serves code that needs a colour as a value (charts,
// canvas drawing, inline gradients, the status pills).

export const colors = {
  navy: "#0B2447",
  brand: "#1B4F9C",
  bright: "#2C6FD1",
  gold: "#F0A500",
  text: "#0F1D2E",
  muted: "#5E6B7D",
  faint: "#5C6E86",
  outline: "#E7EBF1",
  divider: "#F1F4F8",
  success: "#14B87D",
  warning: "#E58A00",
  error: "#E13B30",
  errorText: "#C62A21",
  page: "#F4F6FA",
  surface: "#FFFFFF",
  lightBlue: "#EDF4FF",
  lightViolet: "#F0ECFE",
  violet: "#6C4CE0",
} as const;

export type ColorRole = keyof typeof colors;

export const gradients = {
  /** The primary button: brand blue to bright blue, top-left to bottom-right. */
  button: "linear-gradient(to bottom right, #1B4F9C, #2C6FD1)",
  /** Login and unlock headers: from a little left of top-centre to a little right of bottom-centre. */
  header: "linear-gradient(165deg, #0B2447 0%, #123A63 60%, #1B4F9C 100%)",
} as const;

/** Corner radii in CSS pixels. */
export const radii = {
  card: 16,
  button: 14,
  tile: 12,
  snack: 12,
  badge: 6,
  iconButton: 10,
} as const;

/**
 * Type sizes in CSS pixels at 100 % text scale. The stylesheet writes them in rem, so they follow
 * the user's text-size setting (capped at 130 % at the root).
 */
export const typeSizes = {
  badge: 9.5,
  kvMono: 11.5,
  kv: 12.5,
  small: 12,
  body: 14,
  section: 14.5,
  title: 17,
} as const;

export const fontFamily =
  '"Inter", "Inter Fallback", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

export const monoFamily =
  'ui-monospace, "SFMono-Regular", Menlo, Consolas, "Liberation Mono", "Courier New", monospace';

/** The largest text scale the layouts are made for. */
export const maxTextScale = 1.3;

/** Phone-width column used on wider screens. */
export const maxContentWidth = 480;

export interface AppThemeData {
  readonly seed: string;
  readonly primary: string;
  readonly surface: string;
  readonly background: string;
  readonly divider: string;
  readonly textColor: string;
  readonly fontFamily: string;
  readonly snack: { readonly background: string; readonly radius: number };
  readonly appBar: { readonly background: string; readonly elevation: 0 };
  readonly colors: typeof colors;
  readonly gradients: typeof gradients;
  readonly radii: typeof radii;
  readonly typeSizes: typeof typeSizes;
}

const light: AppThemeData = Object.freeze({
  seed: colors.bright,
  primary: colors.brand,
  surface: colors.surface,
  background: colors.page,
  divider: colors.outline,
  textColor: colors.text,
  fontFamily,
  snack: Object.freeze({ background: colors.navy, radius: radii.snack }),
  appBar: Object.freeze({ background: colors.page, elevation: 0 as const }),
  colors,
  gradients,
  radii,
  typeSizes,
});

export const AppTheme = {
  /** The app's one theme, installed by the root through theme.css. */
  light: (): AppThemeData => light,
} as const;

/** A size in CSS pixels at 100 % text scale, as rem. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
