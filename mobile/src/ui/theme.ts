// The app's Material 3 light theme, generated from the shop's brand colour.
import { Scheme } from '@material/material-color-utilities';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';
import { fixedColors, radii } from './tokens';
import { schemeFromPage } from './pageScheme';
import type { SchemeRoles } from './pageSchemeTypes';
import type { SCHEME_ROLES } from './schemeRoles';

export const DEFAULT_BRAND_COLOR = 0xff16a34a;

export type AppTheme = MD3Theme & {
  /** The brand colour the scheme was made from, as a CSS colour. */
  brandColor: string;
  radii: typeof radii;
};

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** An alpha-red-green-blue value as a CSS colour: #rrggbb when opaque, rgba() otherwise. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** `top` laid over `bottom` at `opacity` (what Paper's elevation tints are). */
function overlay(bottom: number, top: number, opacity: number): string {
  const ch = (shift: number) =>
    Math.round(((bottom >>> shift) & 0xff) * (1 - opacity) + ((top >>> shift) & 0xff) * opacity);
  return `rgb(${ch(16)}, ${ch(8)}, ${ch(0)})`;
}

const themeCache = new Map<number, AppTheme>();

/** Material's light scheme of the seed (tonal palettes from its hue and chroma) mapped onto Paper's MD3 colours. */
export function buildTheme(seed: number): AppTheme {
  const key = seed >>> 0;
  const cached = themeCache.get(key);
  if (cached) return cached;
  // The scheme ignores alpha; a transparent seed still gives a full scheme. The web page may bring it along.
  const opaque = (key | 0xff000000) >>> 0;
  const scheme = (schemeFromPage(opaque) ?? Scheme.light(opaque).toJSON()) as SchemeRoles & Record<(typeof SCHEME_ROLES)[number], number>;
  type Role = (typeof SCHEME_ROLES)[number];
  const css = (role: Role) => argbToCss(scheme[role]);
  const { surface, primary, onSurface } = scheme;
  const theme: AppTheme = {
    ...MD3LightTheme,
    brandColor: argbToCss(key),
    radii,
    colors: {
      ...MD3LightTheme.colors,
      primary: css('primary'),
      onPrimary: css('onPrimary'),
      primaryContainer: css('primaryContainer'),
      onPrimaryContainer: css('onPrimaryContainer'),
      secondary: css('secondary'),
      onSecondary: css('onSecondary'),
      secondaryContainer: css('secondaryContainer'),
      onSecondaryContainer: css('onSecondaryContainer'),
      tertiary: css('tertiary'),
      onTertiary: css('onTertiary'),
      tertiaryContainer: css('tertiaryContainer'),
      onTertiaryContainer: css('onTertiaryContainer'),
      error: css('error'),
      onError: css('onError'),
      errorContainer: css('errorContainer'),
      onErrorContainer: css('onErrorContainer'),
      background: fixedColors.pageBackground,
      onBackground: css('onBackground'),
      surface: css('surface'),
      onSurface: css('onSurface'),
      surfaceVariant: css('surfaceVariant'),
      onSurfaceVariant: css('onSurfaceVariant'),
      outline: css('outline'),
      outlineVariant: css('outlineVariant'),
      inverseSurface: css('inverseSurface'),
      inverseOnSurface: css('inverseOnSurface'),
      inversePrimary: css('inversePrimary'),
      shadow: css('shadow'),
      scrim: css('scrim'),
      surfaceDisabled: `rgba(${(onSurface >>> 16) & 0xff}, ${(onSurface >>> 8) & 0xff}, ${onSurface & 0xff}, 0.12)`,
      onSurfaceDisabled: `rgba(${(onSurface >>> 16) & 0xff}, ${(onSurface >>> 8) & 0xff}, ${onSurface & 0xff}, 0.38)`,
      elevation: {
        level0: 'transparent',
        level1: overlay(surface, primary, 0.05),
        level2: overlay(surface, primary, 0.08),
        level3: overlay(surface, primary, 0.11),
        level4: overlay(surface, primary, 0.12),
        level5: overlay(surface, primary, 0.14),
      },
    },
  };
  themeCache.set(key, theme);
  return theme;
}

/** The app theme inside any page. */
export const useAppTheme = () => useTheme<AppTheme>();

/** White flat card of radius 20: `<Card mode="contained" style={[cardStyle, ...]}>`. */
export const cardStyle: ViewStyle = { backgroundColor: fixedColors.card, borderRadius: radii.card };

/** White outlined text field of radius 14: `<TextInput {...textFieldProps} label=... />`. */
export const textFieldProps = {
  mode: 'outlined' as const,
  outlineStyle: { borderRadius: radii.field } as ViewStyle,
  style: { backgroundColor: fixedColors.card } as TextStyle,
};
