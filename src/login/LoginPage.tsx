import { avisarEntrada } from '../comun/alEntrar';
import {
  Suspense,
  lazy,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Api } from '../api/api';
import { DIALOGO_ACTIVAR_BIO, LoginState } from './login_state';
import { useEstado, useTexto, useVidaEstado } from '../comun/useEstado';
import { HomeFactory } from '../comun/HomeFactory';
import { _navigatorKey, registrarPantallaLogin } from '../comun/navegador';
import Box from '@mui/material/Box';
import { BotonIngresar, VistaLogin } from './VistaLogin';
import { ATR_CASCARON, ATR_INGRESO_PENDIENTE } from './cascaron_comun';

/** Host name of the server base URL; a relative base means this page's host. */
function marca(): string {
  try {
    return new URL(Api.baseUrl, window.location.href).hostname;
  } catch {
    return window.location.hostname;
  }
}

/**
 * The offer to switch the biometric shortcut on (a dialog, with all of the dialog machinery) is a
 * chunk of its own: only a device with the shortcut, after a typed sign-in, ever shows it.
 */
const cargarDialogoBio = () => import('./DialogoActivarBio');
const DialogoActivarBioDiferido = lazy<ComponentType<{ estado: LoginState }>>(() =>
  cargarDialogoBio().then(
    (m) => ({ default: m.DialogoActivarBio }),
    // Its code could not be fetched: the offer is answered "not now", and the sign-in goes on.
    () => ({ default: SinOferta }),
  ),
);

function SinOferta({ estado }: { estado: LoginState }) {
  useEffect(() => {
    estado.cerrarDialogo(false);
  }, [estado]);
  return null;
}

export interface LoginPageProps {
  api: Api;
  titulo: string;
  app: string;
  icono: ReactNode;
}

export function LoginPage({ api, titulo, app, icono }: LoginPageProps) {
  // The start page's prerendered form, when this is the screen taking it over: what was typed
  // there is read here, and read again when the form is replaced (the render that replaces it is
  // done in slices, so that the cashier's keys still show on the form meanwhile).
  const [previo] = useState(leerCascaron);
  const [estado] = useState(() => {
    const e = new LoginState(
      api,
      titulo,
      app,
      (perfil) => {
        avisarEntrada(api);
        _navigatorKey.current?.pushReplacement(() => HomeFactory.homeFor(app, api, perfil));
      },
      (fn) => {
        requestAnimationFrame(() => setTimeout(fn, 0));
      },
    );
    if (previo) {
      e._emailCtrl.text = previo.email;
      e._passCtrl.text = previo.pass;
      e._ocultarPass = !previo.verPass;
    }
    return e;
  });
  useVidaEstado(estado, () => void estado._cargarBio());
  useEstado(estado);
  // The offer can only come where the device has the shortcut: its code is fetched as soon as that is known.
  useEffect(() => {
    if (estado._bioSoportada) void cargarDialogoBio().catch(() => {});
  }, [estado._bioSoportada]);
  // While this screen shows, a late 401 leaves it (and what is typed) alone.
  useEffect(() => registrarPantallaLogin(), []);
  const email = useTexto(estado._emailCtrl);
  const pass = useTexto(estado._passCtrl);
  const refEmail = useRef<HTMLInputElement>(null);
  const refPass = useRef<HTMLInputElement>(null);
  const refOjo = useRef<HTMLButtonElement>(null);
  const refIngresar = useRef<HTMLButtonElement>(null);
  // What was typed since that render, the focus and the caret go to the live form before its first
  // frame is painted (nothing can be typed between its commit and this). What the drawn form held
  // then, a held sign-in included, is kept for the effect below, which runs after this one.
  const ultimo = useRef<Previo | null>(null);
  useLayoutEffect(() => {
    const ahora = previo?.releer() ?? null;
    if (!ahora) return;
    if (ahora.email !== estado._emailCtrl.text) estado._emailCtrl.text = ahora.email;
    if (ahora.pass !== estado._passCtrl.text) estado._passCtrl.text = ahora.pass;
    if (ahora.verPass === estado._ocultarPass) estado._alternarPass();
    ultimo.current = ahora;
    if (!ahora.foco) return;
    const destino = { email: refEmail, pass: refPass, ojo: refOjo, ingresar: refIngresar }[ahora.foco]
      .current;
    destino?.focus({ preventScroll: true });
    const sel = ahora.seleccion;
    if (sel && destino instanceof HTMLInputElement) {
      try {
        destino.setSelectionRange(sel.inicio, sel.fin, sel.direccion);
      } catch {
        // an input that has no caret: the focus alone is carried
      }
    }
  }, [previo, estado]);
  // A sign-in asked for before the app was up is the cashier's: it goes on now, once (a remount
  // in development runs effects twice).
  // The same functions at every render, so the fields are not drawn again when only the busy state changes.
  const [acciones] = useState(() => ({
    onEmail: (v: string) => {
      estado._emailCtrl.text = v;
    },
    onPass: (v: string) => {
      estado._passCtrl.text = v;
    },
    onIngresar: () => estado._ingresar(),
    onAlternarPass: () => estado._alternarPass(),
    onHuella: () => void estado._entrarConHuella(),
    onDesactivarBio: () => void estado._desactivarBio(),
  }));
  const calentarOcupado = useCalentarOcupado();
  const pedidoHecho = useRef(false);
  useEffect(() => {
    if (!ultimo.current?.ingresar || pedidoHecho.current) return;
    pedidoHecho.current = true;
    estado._ingresar();
  }, [estado]);

  return (
    <VistaLogin
      marca={marca()}
      titulo={titulo}
      icono={icono}
      email={email}
      pass={pass}
      ocultarPass={estado._ocultarPass}
      error={estado._error}
      cargando={estado._cargando}
      bioActiva={estado._bioActiva}
      {...acciones}
      refs={{ email: refEmail, pass: refPass, ojo: refOjo, ingresar: refIngresar }}
    >
      {calentarOcupado && (
        <Box sx={{ display: 'none' }} aria-hidden>
          <BotonIngresar cargando />
        </Box>
      )}
      {estado.dialogo?.tipo === DIALOGO_ACTIVAR_BIO && (
        <Suspense fallback={null}>
          <DialogoActivarBioDiferido estado={estado} />
        </Suspense>
      )}
    </VistaLogin>
  );
}

/**
 * True for one render once the screen first idles: the busy button is then drawn once,
 * out of sight, so that its styles are in the page before the tap on "Ingresar" needs them (putting
 * them in at the tap made that tap a long task on a slow handheld).
 */
function useCalentarOcupado(): boolean {
  const [fase, setFase] = useState<'espera' | 'dibujar' | 'hecho'>('espera');
  useEffect(() => {
    if (fase === 'dibujar') {
      setFase('hecho');
      return;
    }
    if (fase !== 'espera') return;
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(() => setFase('dibujar'), { timeout: 2000 });
      return () => window.cancelIdleCallback(id);
    }
    const id = setTimeout(() => setFase('dibujar'), 300);
    return () => clearTimeout(id);
  }, [fase]);
  return fase === 'dibujar';
}

/** What the cashier did on the prerendered form before the app took it over. */
interface Previo {
  email: string;
  pass: string;
  verPass: boolean;
  foco: 'email' | 'pass' | 'ojo' | 'ingresar' | null;
  seleccion: { inicio: number; fin: number; direccion: 'forward' | 'backward' | 'none' } | null;
  ingresar: boolean;
  /** The same, read again from the form's elements (also once the form has left the page). */
  releer: () => Previo;
}

/** Reads the start page's prerendered login form, if it is still on the page (only at the first screen). */
function leerCascaron(): Previo | null {
  const raiz = document.querySelector(`[${ATR_CASCARON}="login"]`);
  if (!raiz) return null;
  const entradas = raiz.querySelectorAll('input');
  const email = entradas[0];
  const pass = entradas[1];
  if (!email || !pass) return null;
  const ingresar = raiz.querySelector('button[data-cascaron-ingresar]');
  const ojo = pass.closest('.MuiFormControl-root')?.querySelector('button') ?? null;
  // The focus is followed from now on: the browser takes it away when the form leaves the page.
  let activo = document.activeElement;
  raiz.addEventListener('focusin', (ev) => (activo = ev.target as Element));
  raiz.addEventListener('focusout', () => {
    // Looked at once the focus has settled: the form leaving the page also takes the focus away,
    // and that must not count as the cashier leaving the field (by then the live form has read it).
    queueMicrotask(() => {
      if (raiz.isConnected && !raiz.contains(document.activeElement)) activo = null;
    });
  });
  const releer = (): Previo => {
    const foco =
      activo === email
        ? 'email'
        : activo === pass
          ? 'pass'
          : activo === ojo && ojo
            ? 'ojo'
            : activo === ingresar && ingresar
              ? 'ingresar'
              : null;
    let seleccion: Previo['seleccion'] = null;
    if (
      activo instanceof HTMLInputElement &&
      (foco === 'email' || foco === 'pass') &&
      activo.selectionStart !== null &&
      activo.selectionEnd !== null
    ) {
      seleccion = {
        inicio: activo.selectionStart,
        fin: activo.selectionEnd,
        direccion: activo.selectionDirection ?? 'none',
      };
    }
    return {
      email: email.value,
      pass: pass.value,
      verPass: pass.type === 'text',
      foco,
      seleccion,
      ingresar: raiz.querySelector(`[${ATR_INGRESO_PENDIENTE}]`) !== null,
      releer,
    };
  };
  return releer();
}
