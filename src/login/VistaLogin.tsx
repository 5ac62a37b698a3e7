import { memo, type ReactNode, type Ref } from 'react';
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
import { INDIGO_OSCURO } from '../comun/vornel_theme';
import { CampoTexto as TextField } from '../comun/CampoTexto';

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

/** The screen's icon, the server's name and the app's title; they do not change with the form. */
const Encabezado = memo(function Encabezado({ icono, marca, titulo }: { icono: ReactNode; marca: string; titulo: string }) {
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', color: INDIGO_OSCURO, '& svg': { fontSize: 72 } }}>{icono}</Box>
      <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700, color: INDIGO_OSCURO, textAlign: 'center', wordBreak: 'break-word' }}>
        {marca}
      </Typography>
      <Typography sx={{ fontSize: 16, color: '#616161', textAlign: 'center', mb: 2 }}>{titulo}</Typography>
    </>
  );
});

const ESTILO_INGRESAR = { mt: 1.5, py: 1.4, '&.Mui-disabled': { bgcolor: 'primary.main', color: '#fff', opacity: 0.75 } };

/** "Ingresar", or "Verificando…" with a spinner while busy. */
export function BotonIngresar({ cargando, refBoton }: { cargando: boolean; refBoton?: Ref<HTMLButtonElement> }) {
  return (
    <Button
      ref={refBoton}
      type="submit"
      variant="contained"
      size="large"
      disabled={cargando}
      startIcon={cargando ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <LoginIcon />}
      sx={ESTILO_INGRESAR}
    >
      {cargando ? 'Verificando…' : 'Ingresar'}
    </Button>
  );
}

/**
 * What the login screen looks like, and nothing else: the live screen draws it from its state,
 * and the build draws it once into the start page, so both are the same markup and styles.
 */
export function VistaLogin(p: PropsVistaLogin) {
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
          <Encabezado icono={p.icono} marca={p.marca} titulo={p.titulo} />
          <CamposLogin
            email={p.email}
            pass={p.pass}
            ocultarPass={p.ocultarPass}
            onEmail={p.onEmail}
            onPass={p.onPass}
            onIngresar={p.onIngresar}
            onAlternarPass={p.onAlternarPass}
            refEmail={p.refs?.email}
            refPass={p.refs?.pass}
            refOjo={p.refs?.ojo}
            enfocado={p.enfocado}
          />
          {p.error != null && (
            <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center', mt: 1 }}>
              {p.error}
            </Typography>
          )}
          <BotonIngresar cargando={p.cargando} refBoton={p.refs?.ingresar} />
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

interface PropsCampos {
  email: string;
  pass: string;
  ocultarPass: boolean;
  onEmail: (v: string) => void;
  onPass: (v: string) => void;
  onIngresar: () => void;
  onAlternarPass: () => void;
  refEmail?: Ref<HTMLInputElement>;
  refPass?: Ref<HTMLInputElement>;
  refOjo?: Ref<HTMLButtonElement>;
  enfocado?: 'email' | 'pass';
}

/**
 * The two fields, drawn again only when what they show changes: the tap on "Ingresar" turns the
 * screen busy, and redrawing both fields with it made that tap a long task on a slow handheld.
 */
const CamposLogin = memo(function CamposLogin(p: PropsCampos) {
  const alEnter = (ev: React.KeyboardEvent) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      p.onIngresar();
    }
  };
  return (
    <>
      <TextField
        label="Correo electrónico"
        // A type="email" input hands back a punycoded, trimmed value; the address must reach the
        // server as typed (only trimmed by the sign-in), so the keyboard hint alone asks for e-mail.
        type="text"
        value={p.email}
        onChange={(ev) => p.onEmail(ev.target.value)}
        onKeyDown={alEnter}
        autoComplete="username"
        inputRef={p.refEmail}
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
        inputRef={p.refPass}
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
                  ref={p.refOjo}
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
    </>
  );
});
