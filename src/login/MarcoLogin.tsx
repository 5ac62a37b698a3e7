import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { VornelTheme } from '../comun/vornel_theme';

/**
 * The frame the start page's screens are drawn in at build time, and the one the live login screen
 * takes the drawn form over in: React adopts server-drawn markup only where the two trees have the
 * same shape (the fields' ids come from their place in it), so both sides use this one component.
 * The page-wide base styles come once, from the build's drawing; the live app has its own.
 */
export function MarcoLogin({ conBase, children }: { conBase: boolean; children: ReactNode }) {
  return (
    <ThemeProvider theme={VornelTheme.tema()}>
      {conBase ? <CssBaseline /> : null}
      {children}
    </ThemeProvider>
  );
}
