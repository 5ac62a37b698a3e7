/**
 * The page's module. The start-up code is evaluated in three tasks instead of one: React, then the
 * style and component libraries, then the app. Evaluated at once it was one task of more than 100 ms
 * on a slow handheld, and nothing else ran meanwhile: not a key typed into the drawn login form,
 * nor the answers of the store that keeps the session. The build has the page ask for all of their
 * files at once (module preloads, see tools/precarga_entrada.ts), so the split adds no round trip.
 */
import './temprano';
import 'react';
import 'react-dom/client';
import { EVENTO_APP_NO_CARGO } from '../login/cascaron_comun';

const siguienteTarea = () => new Promise<void>((r) => setTimeout(r, 0));

try {
  await siguienteTarea();
  await import('./bibliotecas');
  await siguienteTarea();
  await import('./main_facturador');
} catch (e) {
  // A part that cannot be fetched or cannot run: the start page's drawn form says so.
  console.error('No se pudo iniciar la aplicación', e);
  document.dispatchEvent(new Event(EVENTO_APP_NO_CARGO));
}
