// The back office's Material theme, generated from the shop's brand colour.
import type { RaThemeOptions } from 'react-admin';
import { mix, readablePrimary } from './ui/color.ts';

/** The least height and width of anything a finger taps. */
export const TAP = 44;

/**
 * As const gives each step a literal, read-only type, so assigning to one is a compile error.
 */
export const SPACE = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export function themeFor(brand: string): RaThemeOptions {
  const primary = readablePrimary(brand);
  const container = mix(primary, '#ffffff', 0.86);
  const onContainer = mix(primary, '#000000', 0.45);
  const surface = mix(primary, '#ffffff', 0.965);
  const outline = mix(primary, '#cfcfcf', 0.85);
  return {
    palette: {
      mode: 'light',
      contrastThreshold: 4.5,
      primary: { main: primary, light: container, dark: onContainer, contrastText: '#ffffff' },
      secondary: { main: onContainer, contrastText: '#ffffff' },
      background: { default: surface, paper: '#ffffff' },
      text: { primary: '#1c1b1f', secondary: '#4a4458' },
      divider: outline,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
      h5: { fontWeight: 600 },
      h6: { fontWeight: 600 },
      button: { textTransform: 'none', fontWeight: 600 },
    },
    sidebar: { width: 248, closedWidth: 56 },
    components: {
      MuiAppBar: {
        styleOverrides: {
          root: { boxShadow: 'none' },
          colorSecondary: { backgroundColor: primary, color: '#ffffff' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 20, minHeight: TAP, paddingInline: 16 } },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: TAP, minHeight: TAP } } },
      MuiToggleButton: { styleOverrides: { root: { minHeight: TAP } } },
      // a table's selection boxes too: the box stays its size, the tap area around it grows
      MuiCheckbox: { styleOverrides: { root: { minWidth: TAP, minHeight: TAP } } },
      // what Tab reached is outlined, whatever it is (sort headers and page numbers show no ripple of their own)
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': { outline: `3px solid ${primary}`, outlineOffset: 2 } } } },
      MuiSelect: { styleOverrides: { select: { '&:focus-visible': { outline: `3px solid ${primary}`, outlineOffset: 2 } } } },
      // a chip that opens something is a button: a finger's height; a chip that only says something stays small
      MuiChip: { styleOverrides: { root: { borderRadius: 8, fontWeight: 600, '&.MuiChip-clickable': { minHeight: TAP } } } },
      MuiPaginationItem: { styleOverrides: { root: { minWidth: TAP, height: TAP } } },
      MuiTablePagination: { styleOverrides: { input: { minHeight: TAP }, select: { display: 'flex', alignItems: 'center' } } },
      MuiTableSortLabel: { styleOverrides: { root: { minHeight: TAP, minWidth: TAP } } },
      MuiTableRow: { styleOverrides: { root: { height: TAP } } },
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: TAP } } },
      MuiMenuItem: { styleOverrides: { root: { '&.MuiMenuItem-root': { minHeight: TAP } } } },
      // the small fields keep their look and grow to a finger's height
      MuiOutlinedInput: { styleOverrides: { sizeSmall: { minHeight: TAP } } },
      MuiInputLabel: { styleOverrides: { sizeSmall: { '&:not(.MuiInputLabel-shrink)': { transform: 'translate(14px, 11px) scale(1)' } } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { border: `1px solid ${outline}`, borderRadius: 16 } },
      },
      MuiPaper: { styleOverrides: { rounded: { borderRadius: 16 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 }, paperFullScreen: { borderRadius: 0 } } },
      MuiTextField: { defaultProps: { variant: 'outlined', margin: 'dense', size: 'small', fullWidth: true } },
      MuiFormControl: { defaultProps: { variant: 'outlined', margin: 'dense', size: 'small', fullWidth: true } },
      MuiAutocomplete: { defaultProps: { fullWidth: true } },
      MuiTableCell: {
        styleOverrides: {
          head: { fontWeight: 600, color: '#4a4458' },
          root: { '&.MuiTableCell-paddingCheckbox': { padding: '0 8px' } },
        },
      },
      MuiListItemIcon: { styleOverrides: { root: { minWidth: 44 } } },
      RaMenuItemLink: {
        styleOverrides: {
          root: {
            borderRadius: 28,
            // the closed menu's column (56) leaves a 44 px button
            marginInline: 6,
            '&.MuiMenuItem-root': { minHeight: TAP },
            '&.RaMenuItemLink-active': { backgroundColor: container, color: onContainer, fontWeight: 600 },
            '&.RaMenuItemLink-active .MuiListItemIcon-root': { color: onContainer },
          },
        },
      },
      RaToolbar: { styleOverrides: { root: { backgroundColor: surface, borderRadius: '0 0 16px 16px' } } },
      // on a phone react-admin paints the list's toolbars white; here they sit on the page's ground
      RaTopToolbar: { styleOverrides: { root: { '@media (max-width:599.95px)': { backgroundColor: 'transparent', minHeight: 0 } } } },
      RaListToolbar: { styleOverrides: { root: { '@media (max-width:599.95px)': { backgroundColor: 'transparent' } } } },
      RaSimpleFormIterator: { defaultProps: { fullWidth: true } },
    },
  } as RaThemeOptions;
}
