import { Box, Chip, Typography } from '@mui/material';
import { CampoControlado } from './CampoControlado';
import { useEstado, useTexto } from '../app/useEstado';
import { INDIGO, VornelTheme } from '../app/vornel_theme';
import { FORMAS_PAGO, camposDePago, elegirFormaPago, vuelto } from './cierre';
import type { FacturadorHomeState } from './facturador_state';

/** "FORMA DE PAGO": the payment form, its amounts and references, and the change for cash. */
export function PanelPago({ estado: e }: { estado: FacturadorHomeState }) {
  useEstado(e);
  // The change follows the typing of both amounts that count for it.
  useTexto(e._efectivoCtrl);
  useTexto(e._montoTarjetaCtrl);
  const campos = camposDePago(e._formaPago);
  const refrescar = () => e._refrescarVentaSheet();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, px: 1.5, py: 1 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: INDIGO, letterSpacing: 0.5 }}>FORMA DE PAGO</Typography>
      <Box role="group" aria-label="Forma de pago" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {FORMAS_PAGO.map((f) => {
          const elegida = f === e._formaPago;
          return (
            <Chip
              key={f}
              label={f}
              size="small"
              color={elegida ? 'primary' : 'default'}
              variant={elegida ? 'filled' : 'outlined'}
              aria-pressed={elegida}
              onClick={() => elegirFormaPago(e, f)}
            />
          );
        })}
      </Box>
      {campos.efectivo && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CampoControlado
            label="Efectivo recibido"
            ctrl={e._efectivoCtrl}
            dinero
            alCambiar={refrescar}
            sx={{ flex: 1 }}
          />
          <Box
            role="status"
            aria-label="Vuelto"
            sx={{ bgcolor: '#FFF8E1', borderRadius: 2, px: 1.5, py: 0.5, minWidth: 110, textAlign: 'right', mt: 0.5 }}
          >
            <Typography sx={{ fontSize: 10, fontWeight: 600, color: '#8D6E63', letterSpacing: 0.5 }}>VUELTO</Typography>
            <Typography sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1.2 }}>{VornelTheme.money(vuelto(e))}</Typography>
          </Box>
        </Box>
      )}
      {campos.autorizacion && (
        <CampoControlado
          label="No. autorización tarjeta"
          ctrl={e._autorizacionCtrl}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      )}
      {campos.montoTarjeta && (
        <CampoControlado label="Monto tarjeta" ctrl={e._montoTarjetaCtrl} dinero alCambiar={refrescar} fullWidth />
      )}
      {campos.transferencia && (
        <>
          <CampoControlado label="Monto transferencia" ctrl={e._montoTransferenciaCtrl} dinero fullWidth />
          <CampoControlado label="Referencia / boleta" ctrl={e._referenciaCtrl} fullWidth />
        </>
      )}
    </Box>
  );
}
