import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { COBRAR_CON_FALTANTE, type EfectivoCorto, msjEfectivoCorto } from './pago';
import type { FacturadorHomeState } from './facturador_state';

/**
 * The cash typed is short of the total: charge anyway or correct it. "Corregir" has the focus, so
 * an Enter pressed out of habit does not charge; closing puts the focus in the cash field (the
 * charge does that), not back on the button that opened the question.
 */
export function DialogoEfectivoCorto({ estado: e }: { estado: FacturadorHomeState }) {
  const d = e.dialogo;
  if (d?.tipo !== 'efectivoCorto') return null;
  const corto = d.datos as EfectivoCorto;
  return (
    <Dialog open maxWidth="xs" disableRestoreFocus onClose={() => e.cerrarDialogo()} aria-labelledby="texto-efectivo-corto">
      <DialogContent>
        <DialogContentText id="texto-efectivo-corto" sx={{ color: 'text.primary' }}>
          {msjEfectivoCorto(corto)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => e.cerrarDialogo()}>
          Corregir
        </Button>
        <Button variant="contained" onClick={() => e.cerrarDialogo(COBRAR_CON_FALTANTE)}>
          Cobrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
