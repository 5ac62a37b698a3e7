import { avisarEntrada } from '../app/alEntrar';
import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Typography,
} from '@mui/material';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import LoginIcon from '@mui/icons-material/Login';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { Api } from '../api/api';
import { DIALOGO_ACTIVAR_BIO, LoginState } from './login_state';
import { useEstado, useTexto, useVidaEstado } from '../app/useEstado';
import { HomeFactory } from '../app/HomeFactory';
import { _navigatorKey, registrarPantallaLogin } from '../app/navegador';
import { INDIGO_OSCURO } from '../app/vornel_theme';
import { CampoTexto as TextField } from '../app/CampoTexto';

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
  const [estado] = useState(
    () =>
      new LoginState(api, titulo, app, (perfil) => {
        avisarEntrada(api);
        _navigatorKey.current?.pushReplacement(() => HomeFactory.homeFor(app, api, perfil));
      }, (fn) => {
        requestAnimationFrame(() => setTimeout(fn, 0));
      }),
  );
  useVidaEstado(estado, () => void estado._cargarBio());
  useEstado(estado);
  // While this screen shows, a late 401 leaves it (and what is typed) alone.
  useEffect(() => registrarPantallaLogin(), []);
  const email = useTexto(estado._emailCtrl);
  const pass = useTexto(estado._passCtrl);
  const alEnter = (ev: React.KeyboardEvent) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      estado._ingresar();
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        bgcolor: 'background.default',
        px: 3,
        py: 4,
        paddingTop: 'max(32px, env(safe-area-inset-top))',
        paddingBottom: 'max(32px, env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 420 }}>
        <Box
          component="form"
          noValidate
          onSubmit={(ev) => {
            ev.preventDefault();
            estado._ingresar();
          }}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5 }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center', color: INDIGO_OSCURO, '& svg': { fontSize: 72 } }}>
            {icono}
          </Box>
          <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700, color: INDIGO_OSCURO, textAlign: 'center', wordBreak: 'break-word' }}>
            {marca()}
          </Typography>
          <Typography sx={{ fontSize: 16, color: '#616161', textAlign: 'center', mb: 2 }}>{titulo}</Typography>
          <TextField
            label="Correo electrónico"
            // A type="email" input hands back a punycoded, trimmed value; the address must reach the
            // server as typed (only trimmed by the sign-in), so the keyboard hint alone asks for e-mail.
            type="text"
            value={email}
            onChange={(ev) => (estado._emailCtrl.text = ev.target.value)}
            onKeyDown={alEnter}
            autoComplete="username"
            slotProps={{
              htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, inputMode: 'email' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonOutlineIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Contraseña"
            type={estado._ocultarPass ? 'password' : 'text'}
            value={pass}
            onChange={(ev) => (estado._passCtrl.text = ev.target.value)}
            onKeyDown={alEnter}
            autoComplete="current-password"
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlinedIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={estado._ocultarPass ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                      onClick={() => estado._alternarPass()}
                      edge="end"
                    >
                      {estado._ocultarPass ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {estado._error != null && (
            <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center', mt: 1 }}>
              {estado._error}
            </Typography>
          )}
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={estado._cargando}
            startIcon={estado._cargando ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <LoginIcon />}
            sx={{ mt: 1.5, py: 1.4, '&.Mui-disabled': { bgcolor: 'primary.main', color: '#fff', opacity: 0.75 } }}
          >
            {estado._cargando ? 'Verificando…' : 'Ingresar'}
          </Button>
          {estado._bioActiva && (
            <>
              <Button
                variant="outlined"
                size="large"
                disabled={estado._cargando}
                startIcon={<FingerprintIcon />}
                onClick={() => void estado._entrarConHuella()}
                sx={{ py: 1.2 }}
              >
                Ingresar con huella
              </Button>
              <Button disabled={estado._cargando} onClick={() => void estado._desactivarBio()}>
                Desactivar ingreso con huella
              </Button>
            </>
          )}
        </Box>
      </Box>
      <DialogoActivarBio estado={estado} />
    </Box>
  );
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
