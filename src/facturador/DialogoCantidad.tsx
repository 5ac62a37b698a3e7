/*
 * Draws the quantity dialog while the sale state has it open, and hands the outcome back through
 * `cerrarDialogo`. Enter and Aceptar both read the typed text and close with the number; Cancelar,
 * Escape and a tap outside close with no value. It does not subscribe to the state:
 * `FacturadorHome` does, and redraws it.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { CampoControlado } from './CampoControlado';
import { EdicionCantidad, type FacturadorHomeState } from './facturador_state';

/** The small numeric entry of a line's quantity; 0 takes the line out of the sale. */
export function DialogoCantidad({ estado: e }: { estado: FacturadorHomeState }) {
  const d = e.dialogo;
  if (d?.tipo !== 'cantidad' || !(d.datos instanceof EdicionCantidad)) return null;
  const edicion = d.datos;
  const aceptar = () => {
    // Null keeps the dialog open with the text as typed. The test is against null because 0 is a
    // valid answer: a plain truth test would swallow it.
    const v = e._leerCantidad(edicion.ctrl.text);
    if (v != null) e.cerrarDialogo(v);
  };
  return (
    <Dialog open maxWidth="xs" fullWidth onClose={() => e.cerrarDialogo()} aria-labelledby="titulo-cantidad">
      <DialogTitle id="titulo-cantidad">Cantidad</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1.5 }}>{edicion.linea.descripcion}</Typography>
        <CampoControlado
          label="Cantidad"
          ctrl={edicion.ctrl}
          fullWidth
          autoFocus
          alEnter={aceptar}
          helperText="0 quita el producto de la venta"
          slotProps={{ htmlInput: { inputMode: 'decimal', onFocus: (ev: React.FocusEvent<HTMLInputElement>) => ev.currentTarget.select() } }}
          sx={{ mt: 0.5 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => e.cerrarDialogo()}>Cancelar</Button>
        <Button variant="contained" onClick={aceptar}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
