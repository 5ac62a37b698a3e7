/*
 * Builds the app's light MUI theme once and forwards amount formatting and parsing to the money
 * module. Primary and secondary are fixed hex constants, while error, surface, text and divider
 * colours are worked out from a Material tonal scheme grown from a seed colour. The finished theme
 * is kept at module level, and callers reach it through static methods.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import {
  Hct,
  SchemeTonalSpot,
  MaterialDynamicColors,
  hexFromArgb,
} from '@material/material-color-utilities';
import { _fmtGt, money, parseGt, type OpcionesFmt } from './money';

/**
 * The same colour as INDIGO, as ARGB with an opaque alpha byte in front. Change both together, or
 * the derived surfaces take their tint from another colour than the app bar.
 */
const SEMILLA = 0xff303f9f;
export const INDIGO = '#303F9F';
export const INDIGO_SECUNDARIO = '#3F51B5';
export const INDIGO_OSCURO = '#283593';

let temaCache: Theme | null = null;

function construirTema(): Theme {
  // The false asks for the light scheme, in step with palette mode 'light' below; 0 is the
  // standard contrast level.
  const esquema = new SchemeTonalSpot(Hct.fromInt(SEMILLA), false, 0);
  const c = (d: { getArgb: (s: SchemeTonalSpot) => number }) => hexFromArgb(d.getArgb(esquema));
  const M = MaterialDynamicColors;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: INDIGO, contrastText: '#FFFFFF' },
      secondary: { main: INDIGO_SECUNDARIO, contrastText: '#FFFFFF' },
      error: { main: c(M.error), contrastText: c(M.onError) },
      background: { default: c(M.surface), paper: c(M.surfaceContainerLow) },
      text: { primary: c(M.onSurface), secondary: c(M.onSurfaceVariant) },
      divider: c(M.outlineVariant),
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
            backgroundColor: c(M.surfaceContainerLow),
            boxShadow: '0 1px 2px rgba(0,0,0,0.18), 0 1px 4px 1px rgba(0,0,0,0.08)',
          },
        },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: c(M.surfaceContainerHigh) } } },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
    },
  });
}

/** Visual theme and the one way amounts are written and read. */
export class VornelTheme {
  /**
   * Built on the first call; later calls get the same object, so its identity stays stable between
   * renders.
   */
  static tema(): Theme {
    return (temaCache ??= construirTema());
  }

  static money(v: number): string {
    return money(v);
  }

  static _fmtGt(v: number, opciones: OpcionesFmt = {}): string {
    return _fmtGt(v, opciones);
  }

  /**
   * A null result is distinct from an amount of 0, so test for it before doing sums.
   */
  static parseGt(texto: string): number | null {
    return parseGt(texto);
  }
}
