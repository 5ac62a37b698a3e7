/*
 * Builds the MUI theme for the app and passes the formatting and parsing of amounts through to the
 * money module. The colour scheme is read when the theme is first asked for; the finished theme
 * then stays at module level and later calls get it back. The amount functions keep no state or
 * logic of their own, so a change of format belongs in the money module.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { esquemaColores } from './esquema_colores';
import { _fmtGt, money, parseGt, type OpcionesFmt } from './money';
import { componentesAccesibles } from './accesibilidad';

/**
 * Fixed here instead of being taken from esquemaColores, so a change to that scheme leaves the app
 * bar and the contained buttons as they are.
 */
export const INDIGO = '#303F9F';
export const INDIGO_SECUNDARIO = '#3F51B5';
export const INDIGO_OSCURO = '#283593';

let temaCache: Theme | null = null;

function construirTema(): Theme {
  const e = esquemaColores();
  // createTheme deep-merges its second argument over the theme made from the first: where
  // componentesAccesibles sets the same key as a component below, its value wins, and the other
  // keys stay.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: INDIGO, contrastText: '#FFFFFF' },
      secondary: { main: INDIGO_SECUNDARIO, contrastText: '#FFFFFF' },
      error: { main: e.error, contrastText: e.onError },
      background: { default: e.surface, paper: e.surfaceContainerLow },
      text: { primary: e.onSurface, secondary: e.onSurfaceVariant },
      divider: e.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif', button: { textTransform: 'none' } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: { root: { backgroundColor: INDIGO, color: '#FFFFFF' } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 10 },
          contained: { backgroundColor: INDIGO, color: '#FFFFFF' },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', size: 'small', margin: 'dense' } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 10, backgroundColor: 'transparent' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          // Material 3 elevation 1.5 as a soft shadow over the tinted surface.
          root: {
            borderRadius: 12,
            backgroundColor: e.surfaceContainerLow,
            boxShadow: '0 1px 2px rgba(0,0,0,0.18), 0 1px 4px 1px rgba(0,0,0,0.08)',
          },
        },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: e.surfaceContainerHigh } } },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
    },
  }, { components: componentesAccesibles });
}

/** Visual theme and the one way amounts are written and read. */
export class VornelTheme {
  static tema(): Theme {
    // `??=` builds only while the cache is null, so callers share one theme object and a repeated
    // call does not hand React a new theme.
    return (temaCache ??= construirTema());
  }

  static money(v: number): string {
    return money(v);
  }

  static _fmtGt(v: number, opciones: OpcionesFmt = {}): string {
    return _fmtGt(v, opciones);
  }

  static parseGt(texto: string): number | null {
    return parseGt(texto);
  }
}
