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
import { hydrateRoot, type Root } from 'react-dom/client';
import { Api } from '../api/api';
import { DIALOGO_ACTIVAR_BIO, LoginState } from './login_state';
import { useEstado, useTexto, useVidaEstado } from '../comun/useEstado';
import { HomeFactory } from '../comun/HomeFactory';
import { _navigatorKey, registrarPantallaLogin } from '../comun/navegador';
import Box from '@mui/material/Box';
import { BotonIngresar, VistaLogin } from './VistaLogin';
import { ATR_CASCARON, ATR_INGRESO_PENDIENTE } from './cascaron_comun';
import { MarcoLogin } from './MarcoLogin';
import { BarreraError } from '../comun/BarreraError';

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
  // The start page's drawn form, when this is the screen that takes it over (the first one only).
  const [dibujada] = useState(buscarCascaron);
  const [estado] = useState(
    () =>
      new LoginState(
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
      ),
  );
  useVidaEstado(estado, () => void estado._cargarBio());
  // While this screen shows, a late 401 leaves it (and what is typed) alone.
  useEffect(() => registrarPantallaLogin(), []);
  useAdoptarCascaron(dibujada, estado, () => (
    <MarcoLogin conBase={false}>
      <FormularioLogin estado={estado} titulo={titulo} icono={icono} adoptada={dibujada} />
    </MarcoLogin>
  ));
  // The adopted form is drawn where it already is, beside this tree.
  if (dibujada) return null;
  return <FormularioLogin estado={estado} titulo={titulo} icono={icono} adoptada={null} />;
}

/**
 * The live screen adopts the start page's drawn form, elements and all: React hydrates the markup the
 * build drew with these same views, so the field being typed into stays the same element. A word the
 * keyboard is still composing, the caret, the selection and the focus are the browser's own and go
 * on untouched; nothing is copied from one field into another. The form's own root lives as long as
 * this screen does.
 */
function useAdoptarCascaron(dibujada: HTMLElement | null, estado: LoginState, vista: () => ReactNode): void {
  const vivo = useRef<{ raiz: Root; cierre: ReturnType<typeof setTimeout> | null } | null>(null);
  useLayoutEffect(() => {
    if (!dibujada) return;
    let v = vivo.current;
    if (v) {
      // Mounted again at once (development's double mount): the same adopted form goes on.
      if (v.cierre !== null) clearTimeout(v.cierre);
      v.cierre = null;
      dibujada.style.display = '';
    } else {
      // The state starts from what the fields hold now, so the adopting render draws just that (the
      // type of the password field included, which React writes as it adopts an input).
      const [email, pass] = dibujada.querySelectorAll('input');
      if (email) estado._emailCtrl.text = email.value;
      if (pass) {
        estado._passCtrl.text = pass.value;
        estado._ocultarPass = pass.type !== 'text';
      }
      // The page's script stands down: from here on the live screen answers the form's events.
      dibujada.removeAttribute(ATR_CASCARON);
      // Drawn as a plain button so the browser could never send the form itself; the live form
      // sends nothing either (it signs in from its own handler).
      dibujada.querySelector('button[data-cascaron-ingresar]')?.setAttribute('type', 'submit');
      // The line saying the app could not start is not true any more, and is no part of the view.
      dibujada.querySelector('[role="alert"]')?.remove();
      v = vivo.current = { raiz: hydrateRoot(dibujada, vista()), cierre: null };
    }
    const actual = v;
    return () => {
      // Out of sight at once, so that it is never seen beside the next screen; its root goes a
      // tick later (a root cannot be taken down in the middle of another one's commit).
      dibujada.style.display = 'none';
      actual.cierre = setTimeout(() => {
        actual.raiz.unmount();
        dibujada.remove();
        vivo.current = null;
      }, 0);
    };
    // The view is the first render's: the adopted root draws from the screen's state afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dibujada, estado]);
}

interface PropsFormulario {
  estado: LoginState;
  titulo: string;
  icono: ReactNode;
  /** The drawn form's container, when this view adopts it. */
  adoptada: HTMLElement | null;
}

function FormularioLogin({ estado, titulo, icono, adoptada }: PropsFormulario) {
  useEstado(estado);
  // The offer can only come where the device has the shortcut: its code is fetched as soon as that is known.
  useEffect(() => {
    if (estado._bioSoportada) void cargarDialogoBio().catch(() => {});
  }, [estado._bioSoportada]);
  const email = useTexto(estado._emailCtrl);
  const pass = useTexto(estado._passCtrl);
  const refEmail = useRef<HTMLInputElement>(null);
  const refPass = useRef<HTMLInputElement>(null);
  // Once adopted, and before anything can be typed: what the fields hold if a key came in while
  // React was adopting them (it reads no value from an adopted field), and the focus the cashier
  // had (gained before React was listening, so the field's focused look knows nothing of it).
  useLayoutEffect(() => {
    if (!adoptada) return;
    const e = refEmail.current;
    const p = refPass.current;
    if (e && e.value !== estado._emailCtrl.text) estado._emailCtrl.text = e.value;
    if (p && p.value !== estado._passCtrl.text) estado._passCtrl.text = p.value;
    if (p && (p.type === 'text') === estado._ocultarPass) estado._alternarPass();
    const activo = document.activeElement;
    if (activo instanceof HTMLElement && adoptada.contains(activo)) {
      activo.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    }
  }, [adoptada, estado]);
  // A sign-in asked for before the app was up is the cashier's: it goes on now, once (a remount
  // in development runs effects twice). The page's script dropped it if the cashier typed since.
  const pedidoHecho = useRef(false);
  useEffect(() => {
    const form = adoptada?.querySelector('form');
    if (!form?.hasAttribute(ATR_INGRESO_PENDIENTE) || pedidoHecho.current) return;
    pedidoHecho.current = true;
    form.removeAttribute(ATR_INGRESO_PENDIENTE);
    estado._ingresar();
  }, [adoptada, estado]);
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
      refs={{ email: refEmail, pass: refPass }}
    >
      {calentarOcupado && (
        <Box sx={{ display: 'none' }} aria-hidden>
          <BotonIngresar cargando />
        </Box>
      )}
      {estado.dialogo?.tipo === DIALOGO_ACTIVAR_BIO && (
        <BarreraError variante="dialogo" alCerrar={() => estado.cerrarDialogo(false)}>
          <Suspense fallback={null}>
            <DialogoActivarBioDiferido estado={estado} />
          </Suspense>
        </BarreraError>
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

/** The start page's drawn login form, while no screen has adopted it yet. */
function buscarCascaron(): HTMLElement | null {
  const raiz = document.querySelector(`[${ATR_CASCARON}="login"]`);
  return raiz instanceof HTMLElement && raiz.querySelectorAll('input').length === 2 ? raiz : null;
}
