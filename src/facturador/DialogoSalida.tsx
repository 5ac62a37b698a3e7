/*
 * Asks for confirmation before a session is closed with a sale under way. Cancelar, Escape and a
 * tap outside close it with no value; only the red button passes `DESCARTAR_Y_SALIR`. Cancelar has
 * the initial focus, so a stray Enter keeps the sale.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { DESCARTAR_Y_SALIR, MSJ_VENTA_EN_CURSO, type FacturadorHomeState } from './facturador_state';
import { ROJO } from './colores';

/** "Cerrar sesión" with lines in the cart: the sale would be lost, so the cashier confirms. */
export function DialogoSalida({ estado: e }: { estado: FacturadorHomeState }) {
  if (e.dialogo?.tipo !== 'salirConVenta') return null;
  return (
    <Dialog open maxWidth="xs" onClose={() => e.cerrarDialogo()} aria-labelledby="texto-salida">
      <DialogContent>
        <DialogContentText id="texto-salida" sx={{ color: 'text.primary' }}>
          {MSJ_VENTA_EN_CURSO}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => e.cerrarDialogo()}>
          Cancelar
        </Button>
        <Button sx={{ color: ROJO }} onClick={() => e.cerrarDialogo(DESCARTAR_Y_SALIR)}>
          Cerrar sesión
        </Button>
      </DialogActions>
    </Dialog>
  );
}
