// First of all: a kept session is read from the browser's store, whose open is begun here.
import './temprano';
import { StrictMode, Suspense, startTransition, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { Api } from '../api/api';
import { usarPlataforma } from '../plataforma';
import { crearPlataformaWeb } from '../plataforma/web';
import { elegirPlataforma } from '../plataforma/elegir';
import { HomeFactory } from '../comun/HomeFactory';
import { indicarSesionProbable, iniciarRestauracion } from './arranque';
import { CLAVE_MARCA_SESION, EVENTO_APP_NO_CARGO } from '../login/cascaron_comun';
import { atras, usarHistorial } from '../comun/capas';
import { historialWeb } from '../comun/historial_web';
import { VornelFacturadorApp } from './VornelFacturadorApp';
import { registrarAlEntrar } from '../comun/alEntrar';
import { BarreraError } from '../comun/BarreraError';
import { TrasMontar } from '../comun/TrasMontar';
import { diferido } from '../comun/diferido';

/**
 * The sale screen, its dialogs and the product grid are a chunk of their own: the login screen
 * needs none of them, and the first start of the day should not wait for them.
 */
type ModuloHome = typeof import('../facturador/FacturadorHome');
/** The chunk once it has arrived: from then on the screen is drawn without suspending at all. */
let moduloHome: ModuloHome | null = null;
const cargarHome = () =>
  import('../facturador/FacturadorHome').then((m) => {
    moduloHome = m;
    return m;
  });
/**
 * The code of the sale screen's load begun with the session (see `registrarAlEntrar` in `main`):
 * a small chunk, fetched once. Whoever waits for it after the session was announced finds the load
 * begun: the load's own callback was the first to wait for this same promise.
 */
let precarga: Promise<typeof import('../facturador/precarga')> | null = null;
const cargarPrecarga = () =>
  (precarga ??= import('../facturador/precarga').catch((e: unknown) => {
    // Asked for again next time (a connection back, a redeploy's reload).
    precarga = null;
    throw e;
  }));
/** Once the screen's code and the load's are in: the screen then finds its load begun. */
const cargarHomeConCarga = async (): Promise<ModuloHome> => {
  const m = await cargarHome();
  await cargarPrecarga().catch(() => null);
  return m;
};
// A fetch that failed (no connection, or a chunk gone after a redeploy) is fetched again by the
// boundary's "Reintentar".
const FacturadorHomeDiferido = diferido(() => cargarHomeConCarga().then((m) => m.FacturadorHome));

/** Fetches the sale screen's chunk when the page is idle (the login screen is up by then). */
function precargarEnReposo(): () => void {
  const precargar = () => void cargarHome().catch(() => {});
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(precargar, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(precargar, 300);
  return () => clearTimeout(t);
}

function CargandoHome() {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/**
 * The longest the first render waits for the sale screen's code once a kept session is found; a
 * chunk slower than that (a poor connection) is waited for behind the app's own spinner.
 */
const ESPERA_CODIGO_HOME_MS = 3000;

function HomeTrasCarga({ modulo, api }: { modulo: ModuloHome; api: Api }) {
  // Built in this very render where it is one of React's sliced builds (the start's first render,
  // or Bootstrap's switch to the home, both transitions) and its load is in; else from a task
  // after it, behind the spinner, as a transition (the render after a sign-in is not one).
  const [lista] = useState(() => modulo.cargaAdelantadaLista(api) != null);
  return (
    <TrasMontar reserva={<CargandoHome />} inmediato={lista}>
      <modulo.FacturadorHome api={api} />
    </TrasMontar>
  );
}

/** Whether the last run left a session kept on this device; unreadable counts as yes (the safe wait). */
function leerMarcaSesion(): boolean {
  try {
    return localStorage.getItem(CLAVE_MARCA_SESION) === '1';
  } catch {
    return true;
  }
}

function escribirMarcaSesion(guardada: boolean): void {
  try {
    if (guardada) localStorage.setItem(CLAVE_MARCA_SESION, '1');
    else localStorage.removeItem(CLAVE_MARCA_SESION);
  } catch {
    // no hint: the next start waits for the store, as without one
  }
}

/** Entry: platform, home registration, the one API client, the root app. */
export async function main(): Promise<void> {
  try {
    // The Capacitor platform inside the Android shell (loaded only there), the browser's elsewhere;
    // Android's hardware back button takes the same back action as the browser's.
    usarPlataforma(await elegirPlataforma({ atras }));
  } catch (e) {
    // A platform facility that fails to come up is reported and start-up goes on.
    console.error('No se pudo registrar la plataforma', e);
    usarPlataforma(crearPlataformaWeb());
  }
  // Back (the browser's, or Android's button through the same history) closes the top overlay.
  usarHistorial(historialWeb());
  // Suspending on a chunk that is already here would still cost the sign-in React's pause before
  // it reveals suspended content (a few hundred milliseconds): the loaded chunk is used directly,
  // built in slices behind the same spinner rather than in one long task.
  HomeFactory.builder = (_app, api) => {
    if (moduloHome) {
      return (
        <BarreraError>
          <HomeTrasCarga modulo={moduloHome} api={api} />
        </BarreraError>
      );
    }
    return (
      <BarreraError>
        <Suspense fallback={<CargandoHome />}>
          <FacturadorHomeDiferido api={api} />
        </Suspense>
      </BarreraError>
    );
  };
  HomeFactory.precargar = precargarEnReposo;
  // The sale screen's load begins with the sign-in, while its first frame is being built. Its code
  // is a small chunk of its own: the load need not wait for the whole sale screen's code to arrive.
  registrarAlEntrar((a) => {
    // With the screen's code here (it came while the cashier typed), the screen is built at once:
    // the load must be on its way before that.
    if (moduloHome) {
      moduloHome.adelantarCarga(a);
      return;
    }
    void cargarPrecarga().then(
      (m) => m.adelantarCarga(a),
      () => {},
    );
  });
  const api = new Api();
  // The same hint the start page read before drawing its first screen, so the app takes over the
  // screen that is showing (the form, or the wait for a session) and not the other one.
  const sesionProbable = leerMarcaSesion();
  indicarSesionProbable(sesionProbable);
  api.alCambiarSesionGuardada = escribirMarcaSesion;
  const sesion = iniciarRestauracion(api);
  if (sesionProbable) {
    // A device that kept its session opens the sale screen next. The start page shows its wait
    // meanwhile; the app draws nothing of its own until the store has answered and, when it kept a
    // session, the sale screen's code is here: the first render then goes straight to the sale
    // screen, without a wait screen of its own built, committed and replaced on the way, without
    // suspending on the chunk (and React's pause before it reveals suspended content), and without
    // holding up the store's answers, which come between the tasks of a render. The load's code
    // is asked for first (small, and the load is what the screen waits for longest), the screen's
    // from the next task.
    void cargarPrecarga().catch(() => {});
    const home = new Promise<unknown>((r) => setTimeout(() => void cargarHomeConCarga().then(r, r), 0));
    const hay = await sesion;
    if (hay) await Promise.race([home, new Promise((r) => setTimeout(r, ESPERA_CODIGO_HOME_MS))]);
  }
  const raiz = document.getElementById('root');
  if (!raiz) throw new Error('Falta el elemento #root');
  // Built in slices: the cashier may be typing into the start page's drawn form meanwhile, and
  // each key should show at once rather than wait for the whole first render.
  const root = createRoot(raiz);
  startTransition(() =>
    root.render(
      <StrictMode>
        <VornelFacturadorApp api={api} />
      </StrictMode>,
    ),
  );
}

main().catch((e: unknown) => {
  console.error('No se pudo iniciar la aplicación', e);
  // The start page's drawn form, if still up, says so instead of waiting for an app that is not coming.
  document.dispatchEvent(new Event(EVENTO_APP_NO_CARGO));
});
