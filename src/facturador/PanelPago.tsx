/*
 * Draws how a sale is paid and keeps the change in step with what is typed. The chosen payment
 * form decides which fields exist, while their texts live in controllers on the state, where the
 * missing amount and the change are read back at each render. Typing the cash or card amount calls
 * `refrescar`, and the chips, quick amounts and Enter call methods of the state, so nothing is
 * calculated here. The one thing the panel manages itself is moving the focus to the cash field on
 * request.
 */
import { useEffect, useRef } from 'react';
import { Box, Button, Chip, Typography } from '@mui/material';
import { CampoControlado } from './CampoControlado';
import { useEstado, useTexto } from '../comun/useEstado';
import { INDIGO, VornelTheme } from '../comun/vornel_theme';
import { FORMAS_PAGO, camposDePago, montosRapidos } from './pago';
import { ROJO } from './colores';
import type { FacturadorHomeState } from './facturador_state';

/** "FORMA DE PAGO": the payment form, its amounts and references, and the change for cash. */
export function PanelPago({ estado: e }: { estado: FacturadorHomeState }) {
  useEstado(e);
  // The change follows the typing of both amounts that count for it.
  useTexto(e._efectivoCtrl);
  useTexto(e._montoTarjetaCtrl);
  // One flag per group of fields; a group whose flag is off is not mounted at all, though its
  // controllers remain on the state.
  const campos = camposDePago(e._formaPago);
  // Passed to the cash and card amounts, which count for the change. The transfer fields do
  // without it.
  const refrescar = () => e._refrescarVentaSheet();
  // Null, not zero, means that nothing is missing: the box below tests `!= null`, so a 0 here
  // would still be drawn as FALTA in red instead of giving way to VUELTO.
  const falta = e._faltante;
  const enEfectivo = e._montoEnEfectivo;
  // Each amount is also the React key of its button, so the list must not repeat one. On the
  // buttons a text ending in ".00" loses those decimals, while one ending in ".50" keeps them.
  // With nothing to pay in cash the whole group, "Exacto" included, is left out.
  const rapidos = montosRapidos(enEfectivo);
  // Null while the payment form has no cash field; a focus request then does nothing.
  const campoEfectivo = useRef<HTMLInputElement>(null);
  // Asked as a dialog closes: the focus goes in once the dialog has left the page.
  useEffect(() => {
    let tiempo: ReturnType<typeof setTimeout> | undefined;
    const fuera = e._focoEfectivo.escuchar(() => {
      // Several requests in a row leave a single pending focus, the last one.
      clearTimeout(tiempo);
      tiempo = setTimeout(() => campoEfectivo.current?.focus(), 0);
    });
    // Both halves are needed: the subscription would outlive the panel, which is mounted anew
    // after a sale, and a pending timer would still fire after it has gone.
    return () => {
      fuera();
      clearTimeout(tiempo);
    };
  }, [e]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, px: 1.5, py: 1 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: INDIGO, letterSpacing: 0.5 }}>FORMA DE PAGO</Typography>
      <Box role="group" aria-label="Forma de pago" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 3, py: 1.5 }}>
        {FORMAS_PAGO.map((f) => {
          // Also given as `aria-pressed`, since colour alone would not tell a screen reader which
          // form is chosen.
          const elegida = f === e._formaPago;
          return (
            <Chip
              key={f}
              label={f}
              size="small"
              color={elegida ? 'primary' : 'default'}
              variant={elegida ? 'filled' : 'outlined'}
              aria-pressed={elegida}
              onClick={() => e._elegirFormaPago(f)}
            />
          );
        })}
      </Box>
      {campos.efectivo && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CampoControlado
              label="Efectivo recibido"
              ctrl={e._efectivoCtrl}
              inputRef={campoEfectivo}
              dinero
              alCambiar={refrescar}
              // The cash is the last thing typed before charging: Enter charges.
              alEnter={() => {
                // Enter does not pass through the charge button, so that button being disabled
                // does not stop it; without this test a second Enter would start another charge
                // while one is running.
                if (!e._cobrando) void e._cobrar();
              }}
              sx={{ flex: 1 }}
            />
            <Box
              role="status"
              aria-label={falta != null ? 'Falta' : 'Vuelto'}
              sx={{ bgcolor: falta != null ? '#FFEBEE' : '#FFF8E1', borderRadius: 2, px: 1.5, py: 0.5, minWidth: 110, textAlign: 'right', mt: 0.5 }}
            >
              {falta != null ? (
                <>
                  <Typography sx={{ fontSize: 10, fontWeight: 700, color: ROJO, letterSpacing: 0.5 }}>FALTA</Typography>
                  <Typography sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1.2, color: ROJO }}>{VornelTheme.money(falta)}</Typography>
                </>
              ) : (
                <>
                  <Typography sx={{ fontSize: 10, fontWeight: 600, color: '#6D4C41', letterSpacing: 0.5 }}>VUELTO</Typography>
                  <Typography sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1.2 }}>{VornelTheme.money(e._vuelto)}</Typography>
                </>
              )}
            </Box>
          </Box>
          {enEfectivo > 0 && (
            <Box role="group" aria-label="Montos rápidos" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
              <Button size="small" variant="outlined" onClick={() => e._ponerEfectivo(enEfectivo)}>
                Exacto
              </Button>
              {rapidos.map((m) => (
                <Button key={m} size="small" variant="outlined" onClick={() => e._ponerEfectivo(m)}>
                  {VornelTheme.money(m).replace(/\.00$/, '')}
                </Button>
              ))}
            </Box>
          )}
        </>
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
