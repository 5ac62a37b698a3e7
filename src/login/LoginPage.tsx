import { avisarEntrada } from '../app/alEntrar';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { Api } from '../api/api';
import { DIALOGO_ACTIVAR_BIO, LoginState } from './login_state';
import { useEstado, useTexto, useVidaEstado } from '../app/useEstado';
import { HomeFactory } from '../app/HomeFactory';
import { _navigatorKey, registrarPantallaLogin } from '../app/navegador';
import { VistaLogin } from './VistaLogin';
import { ATR_CASCARON, ATR_INGRESO_PENDIENTE } from './cascaron_comun';

/** Host name of the server base URL; a relative base means this page's host. */
function marca(): string {
  try {
    return new URL(Api.baseUrl, window.location.href).hostname;
  } catch {
    return window.location.hostname;
  }
}

export interface LoginPageProps {
  api: Api;
  titulo: string;
  app: string;
  icono: ReactNode;
}

export function LoginPage({ api, titulo, app, icono }: LoginPageProps) {
  // The start page's prerendered form, when this is the screen taking it over: what was typed
  // there is read here, in the render that replaces it (no input can come in between).
  const [previo] = useState(leerCascaron);
  const [estado] = useState(() => {
    const e = new LoginState(api, titulo, app, (perfil) => {
      avisarEntrada(api);
      _navigatorKey.current?.pushReplacement(() => HomeFactory.homeFor(app, api, perfil));
    }, (fn) => {
      requestAnimationFrame(() => setTimeout(fn, 0));
    });
    if (previo) {
      e._emailCtrl.text = previo.email;
      e._passCtrl.text = previo.pass;
      e._ocultarPass = !previo.verPass;
    }
    return e;
  });
  useVidaEstado(estado, () => void estado._cargarBio());
  useEstado(estado);
  // While this screen shows, a late 401 leaves it (and what is typed) alone.
  useEffect(() => registrarPantallaLogin(), []);
  const email = useTexto(estado._emailCtrl);
  const pass = useTexto(estado._passCtrl);
  const refEmail = useRef<HTMLInputElement>(null);
  const refPass = useRef<HTMLInputElement>(null);
  const refOjo = useRef<HTMLButtonElement>(null);
  const refIngresar = useRef<HTMLButtonElement>(null);
  // The focus and the caret go to the same control before the first frame is painted.
  useLayoutEffect(() => {
    if (!previo?.foco) return;
    const destino = { email: refEmail, pass: refPass, ojo: refOjo, ingresar: refIngresar }[previo.foco].current;
    destino?.focus({ preventScroll: true });
    const sel = previo.seleccion;
    if (sel && destino instanceof HTMLInputElement) {
      try {
        destino.setSelectionRange(sel.inicio, sel.fin, sel.direccion);
      } catch {
        // an input that has no caret: the focus alone is carried
      }
    }
  }, [previo]);
  // A sign-in asked for before the app was up is the cashier's: it goes on now, once (a remount
  // in development runs effects twice).
  const pedidoHecho = useRef(false);
  useEffect(() => {
    if (!previo?.ingresar || pedidoHecho.current) return;
    pedidoHecho.current = true;
    estado._ingresar();
  }, [previo, estado]);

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
      onEmail={(v) => (estado._emailCtrl.text = v)}
      onPass={(v) => (estado._passCtrl.text = v)}
      onIngresar={() => estado._ingresar()}
      onAlternarPass={() => estado._alternarPass()}
      onHuella={() => void estado._entrarConHuella()}
      onDesactivarBio={() => void estado._desactivarBio()}
      refs={{ email: refEmail, pass: refPass, ojo: refOjo, ingresar: refIngresar }}
    >
      <DialogoActivarBio estado={estado} />
    </VistaLogin>
  );
}

/** What the cashier did on the prerendered form before the app took it over. */
interface Previo {
  email: string;
  pass: string;
  verPass: boolean;
  foco: 'email' | 'pass' | 'ojo' | 'ingresar' | null;
  seleccion: { inicio: number; fin: number; direccion: 'forward' | 'backward' | 'none' } | null;
  ingresar: boolean;
}

/** Reads the start page's prerendered login form, if it is still on the page (only at the first screen). */
function leerCascaron(): Previo | null {
  const raiz = document.querySelector(`[${ATR_CASCARON}="login"]`);
  if (!raiz) return null;
  const entradas = raiz.querySelectorAll('input');
  const email = entradas[0];
  const pass = entradas[1];
  if (!email || !pass) return null;
  const activo = document.activeElement;
  const ingresar = raiz.querySelector('button[data-cascaron-ingresar]');
  const ojo = pass.closest('.MuiFormControl-root')?.querySelector('button') ?? null;
  const foco = activo === email ? 'email' : activo === pass ? 'pass' : activo === ojo && ojo ? 'ojo' : activo === ingresar && ingresar ? 'ingresar' : null;
  let seleccion: Previo['seleccion'] = null;
  if (activo instanceof HTMLInputElement && (foco === 'email' || foco === 'pass') && activo.selectionStart !== null && activo.selectionEnd !== null) {
    seleccion = { inicio: activo.selectionStart, fin: activo.selectionEnd, direccion: activo.selectionDirection ?? 'none' };
  }
  return {
    email: email.value,
    pass: pass.value,
    verPass: pass.type === 'text',
    foco,
    seleccion,
    ingresar: raiz.querySelector(`[${ATR_INGRESO_PENDIENTE}]`) !== null,
  };
}

/** The offer after a typed sign-in: "Activar" answers true, "Ahora no" false, outside or back nothing. */
function DialogoActivarBio({ estado }: { estado: LoginState }) {
  if (estado.dialogo?.tipo !== DIALOGO_ACTIVAR_BIO) return null;
  return (
    <Dialog open fullWidth maxWidth="xs" onClose={() => estado.cerrarDialogo()} aria-labelledby="titulo-activar-bio">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'primary.main' }}>
        <FingerprintIcon sx={{ fontSize: 64 }} />
      </Box>
      <DialogTitle id="titulo-activar-bio" sx={{ textAlign: 'center' }}>
        ¿Activar ingreso con huella?
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center' }}>
          {
            'La próxima vez podrás entrar con la huella, el rostro o el PIN de este equipo. Tus credenciales se guardan cifradas únicamente aquí y puedes desactivar esta opción cuando quieras.'
          }
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-evenly', pb: 2.5 }}>
        <Button onClick={() => estado.cerrarDialogo(false)}>Ahora no</Button>
        <Button variant="contained" startIcon={<FingerprintIcon />} onClick={() => estado.cerrarDialogo(true)}>
          Activar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
