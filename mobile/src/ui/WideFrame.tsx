// On a window wider than a phone (desktop browser, tablet) the whole app lives in a centred phone-wide column.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppTheme } from './theme';

export const MAX_COLUMN_WIDTH = 600;
/** Height of the brand band behind the top of the column on the web (index.html draws the same). */
export const BAND_HEIGHT = 180;
/** How much of the primary container the band mixes into the surface (the server's start page mixes the same). */
export const BAND_MIX = 0.5;

/** The width the app is laid out in: the window's, up to a phone's width. */
export function columnWidthOf(windowWidth: number): number {
  return Math.min(windowWidth, MAX_COLUMN_WIDTH);
}

const ColumnWidthContext = createContext<number | null>(null);

/**
 * The width of the column the page lives in. Grids size their cells from it, never from the window,
 * which on a desktop is twice as wide. Outside a frame (tests of single views) it is worked out from the
 * window the same way.
 */
export function useContentWidth(): number {
  const column = useContext(ColumnWidthContext);
  const window = useWindowDimensions();
  return column ?? columnWidthOf(window.width);
}

const channel = (css: string, i: number) => parseInt(css.slice(1 + 2 * i, 3 + 2 * i), 16);

/** `top` mixed into `bottom` at `amount` (both #rrggbb), as #rrggbb. */
export function mixCss(bottom: string, top: string, amount: number): string {
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const v = Math.round(channel(bottom, i) * (1 - amount) + channel(top, i) * amount);
    out += v.toString(16).padStart(2, '0');
  }
  return out;
}

export interface FrameColors {
  /** around the column: the theme's surface */
  surround: string;
  /** the soft band of the brand colour at the top, on the web */
  band: string;
}

export function frameColorsOf(theme: AppTheme): FrameColors {
  return { surround: theme.colors.surface, band: mixCss(theme.colors.surface, theme.colors.primaryContainer, BAND_MIX) };
}

interface WideFrameProps {
  colors: FrameColors;
  /** the column's own ground, which the pages paint over */
  ground: string;
  children: ReactNode;
}

export function WideFrame({ colors, ground, children }: WideFrameProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const column = columnWidthOf(window.width);
  const side = (window.width - column) / 2;
  const wide = side > 0;
  // A notch or rounded corner at the window's side is covered by the margin beside the column.
  const columnInsets = useMemo(
    () => ({ ...insets, left: Math.max(0, insets.left - side), right: Math.max(0, insets.right - side) }),
    [insets, side],
  );

  // On the web the column is moved into place by a transform, not a margin: react-native-web measures a view
  // (Paper's tooltips place themselves by it) from offsets, which leave a transform out, so a tooltip measured
  // inside the column is placed right in the column's portal host.
  const place = Platform.OS === 'web' ? { transform: [{ translateX: side }] } : { marginLeft: side };

  return (
    <View style={[styles.frame, wide && { backgroundColor: colors.surround }]}>
      {wide && Platform.OS === 'web' ? <View style={[styles.band, { backgroundColor: colors.band }]} /> : null}
      <View
        testID="app-column"
        style={[styles.column, { width: column, backgroundColor: ground }, wide && place, wide && styles.raised]}
      >
        <ColumnWidthContext.Provider value={column}>
          <SafeAreaInsetsContext.Provider value={columnInsets}>{children}</SafeAreaInsetsContext.Provider>
        </ColumnWidthContext.Provider>
      </View>
    </View>
  );
}

// A browser page has no safe-area insets unless its viewport asks for the whole screen (index.html does not),
// so the web gets them fixed: measuring them would hold the app's first render back for a second pass.
const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

function FixedSafeArea({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const frame = useMemo(() => ({ x: 0, y: 0, width: window.width, height: window.height }), [window.width, window.height]);
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

/** The app's root: the safe area and, inside it, the frame. */
export function AppFrame(props: WideFrameProps) {
  const Area = Platform.OS === 'web' ? FixedSafeArea : SafeAreaProvider;
  return (
    <Area>
      <WideFrame {...props} />
    </Area>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'flex-start' },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: BAND_HEIGHT },
  // the column clips what it holds, so nothing of a page spills into the margins
  column: { flex: 1, overflow: 'hidden' },
  raised: { boxShadow: '0 0 24px rgba(0, 0, 0, 0.08)' },
});
