import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useEstado } from '../comun/useEstado';
import { EdicionReceptor, GUARDAR_RECEPTOR } from './receptor_venta';
import type { FacturadorHomeState } from './facturador_state';
import { CampoControlado } from './CampoControlado';

/** "Datos del receptor": name, address and e-mail typed by hand; the NIT is not edited here. */
export function DialogoReceptor({ estado: e }: { estado: FacturadorHomeState }) {
  useEstado(e);
  const d = e.dialogo;
  if (d?.tipo !== 'receptor' || !(d.datos instanceof EdicionReceptor)) return null;
  const r = d.datos;
  return (
    <Dialog open fullWidth maxWidth="xs" onClose={() => e.cerrarDialogo()} aria-labelledby="titulo-receptor">
      <DialogTitle id="titulo-receptor">Datos del receptor</DialogTitle>
      <DialogContent>
        <CampoControlado
          label="Nombre"
          ctrl={r.nombreCtrl}
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
        />
        <CampoControlado label="Dirección" ctrl={r.direccionCtrl} fullWidth />
        {/* The e-mail keyboard only: an input of type "email" would hand back the address trimmed and
            with its domain in punycode, not as the cashier typed it. */}
        <CampoControlado
          label="Correo (opcional)"
          ctrl={r.correoCtrl}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => e.cerrarDialogo()}>Cancelar</Button>
        <Button variant="contained" onClick={() => e.cerrarDialogo(GUARDAR_RECEPTOR)}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
