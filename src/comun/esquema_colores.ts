/**
 * The Material 3 colours the theme takes from the seed colour. In the app's build this module is
 * replaced by its own answer, worked out once when the app is built (see `vite.config.ts`), so the
 * colour library is neither shipped nor run at start-up; in Node (tests, tools) it runs as written.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** Dark indigo. */
export const SEMILLA = 0xff303f9f;

export interface EsquemaColores {
  error: string;
  onError: string;
  surface: string;
  surfaceContainerLow: string;
  surfaceContainerHigh: string;
  onSurface: string;
  onSurfaceVariant: string;
  outlineVariant: string;
}

export function esquemaColores(): EsquemaColores {
  const esquema = new SchemeTonalSpot(Hct.fromInt(SEMILLA), false, 0);
  const M = MaterialDynamicColors;
  const c = (d: { getArgb: (s: SchemeTonalSpot) => number }) => hexFromArgb(d.getArgb(esquema));
  return {
    error: c(M.error),
    onError: c(M.onError),
    surface: c(M.surface),
    surfaceContainerLow: c(M.surfaceContainerLow),
    surfaceContainerHigh: c(M.surfaceContainerHigh),
    onSurface: c(M.onSurface),
    onSurfaceVariant: c(M.onSurfaceVariant),
    outlineVariant: c(M.outlineVariant),
  };
}
