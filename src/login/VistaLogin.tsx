import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import LoginIcon from '@mui/icons-material/Login';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { INDIGO_OSCURO } from '../app/vornel_theme';
import { CampoTexto as TextField } from '../app/CampoTexto';

/** The controls of the screen that a view can focus (the live screen, taking over the first one). */
export interface RefsLogin {
  email?: Ref<HTMLInputElement>;
  pass?: Ref<HTMLInputElement>;
  ojo?: Ref<HTMLButtonElement>;
  ingresar?: Ref<HTMLButtonElement>;
}

export interface PropsVistaLogin {
  marca: string;
  titulo: string;
  icono: ReactNode;
  email: string;
  pass: string;
  ocultarPass: boolean;
  error: string | null;
  cargando: boolean;
  bioActiva: boolean;
  onEmail: (v: string) => void;
  onPass: (v: string) => void;
  onIngresar: () => void;
  onAlternarPass: () => void;
  onHuella: () => void;
  onDesactivarBio: () => void;
  refs?: RefsLogin;
  /** Draws one field as focused whatever the page's focus: only the build's renders of the start page use it. */
  enfocado?: 'email' | 'pass';
  children?: ReactNode;
}

/**
 * What the login screen looks like, and nothing else: the live screen draws it from its state,
 * and the build draws it once into the start page, so both are the same markup and styles.
 */
export function VistaLogin(p: PropsVistaLogin) {
  const alEnter = (ev: React.KeyboardEvent) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      p.onIngresar();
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
            p.onIngresar();
          }}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5 }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center', color: INDIGO_OSCURO, '& svg': { fontSize: 72 } }}>{p.icono}</Box>
          <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700, color: INDIGO_OSCURO, textAlign: 'center', wordBreak: 'break-word' }}>
            {p.marca}
          </Typography>
          <Typography sx={{ fontSize: 16, color: '#616161', textAlign: 'center', mb: 2 }}>{p.titulo}</Typography>
          <TextField
            label="Correo electrónico"
            // A type="email" input hands back a punycoded, trimmed value; the address must reach the
            // server as typed (only trimmed by the sign-in), so the keyboard hint alone asks for e-mail.
            type="text"
            value={p.email}
            onChange={(ev) => p.onEmail(ev.target.value)}
            onKeyDown={alEnter}
            autoComplete="username"
            inputRef={p.refs?.email}
            enfocado={p.enfocado === undefined ? undefined : p.enfocado === 'email'}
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
            type={p.ocultarPass ? 'password' : 'text'}
            value={p.pass}
            onChange={(ev) => p.onPass(ev.target.value)}
            onKeyDown={alEnter}
            autoComplete="current-password"
            inputRef={p.refs?.pass}
            enfocado={p.enfocado === undefined ? undefined : p.enfocado === 'pass'}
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
                      ref={p.refs?.ojo}
                      aria-label={p.ocultarPass ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                      onClick={p.onAlternarPass}
                      edge="end"
                    >
                      {p.ocultarPass ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {p.error != null && (
            <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center', mt: 1 }}>
              {p.error}
            </Typography>
          )}
          <Button
            ref={p.refs?.ingresar}
            type="submit"
            variant="contained"
            size="large"
            disabled={p.cargando}
            startIcon={p.cargando ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <LoginIcon />}
            sx={{ mt: 1.5, py: 1.4, '&.Mui-disabled': { bgcolor: 'primary.main', color: '#fff', opacity: 0.75 } }}
          >
            {p.cargando ? 'Verificando…' : 'Ingresar'}
          </Button>
          {p.bioActiva && (
            <>
              <Button variant="outlined" size="large" disabled={p.cargando} startIcon={<FingerprintIcon />} onClick={p.onHuella} sx={{ py: 1.2 }}>
                Ingresar con huella
              </Button>
              <Button disabled={p.cargando} onClick={p.onDesactivarBio}>
                Desactivar ingreso con huella
              </Button>
            </>
          )}
        </Box>
      </Box>
      {p.children}
    </Box>
  );
}
