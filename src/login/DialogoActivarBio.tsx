/*
 * Asks whether to turn on the biometric shortcut and hands the answer to the login state through
 * `cerrarDialogo`, keeping no state of its own. LoginPage mounts it while `estado.dialogo` is of
 * the matching kind, and loads it through a dynamic import, so a static import from the login
 * screen would pull the dialog code into that screen's own chunk.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import type { LoginState } from './login_state';

/** The offer after a typed sign-in: "Activar" answers true, "Ahora no" false, outside or back nothing. */
export function DialogoActivarBio({ estado }: { estado: LoginState }) {
  // `open` is constant, so the dialog goes away only when the parent stops rendering it. The arrow
  // in `onClose` drops the event and reason that MUI passes; handing over the method directly
  // would make the event its answer. `aria-labelledby` must match the title's id, or the dialog
  // loses its accessible name.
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
