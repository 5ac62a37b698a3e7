/*
 * Draws the settings dialog: a switch for the stock filter and, as plain text, the default
 * document. The switch is controlled by the dialog's state: a change calls `cambiar`, and what is
 * shown afterwards is what the state reports, not what was clicked. While a save runs the switch
 * is disabled, so a second change cannot start on top of it.
 */
import { useEffect, useRef } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Switch, Typography } from '@mui/material';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { useEstado } from '../comun/useEstado';
import type { EstadoDialogoConfiguracion } from './configuracion_estado';

/**
 * Used both as the visible heading and as the switch's accessible name, so the two cannot drift
 * apart.
 */
const TITULO_SWITCH = 'Solo productos con existencia';

/** The cashier's own settings: the stock filter preference, and the document the screen issues. */
export function DialogoConfiguracion({ dialogo, onCerrar }: { dialogo: EstadoDialogoConfiguracion; onCerrar: () => void }) {
  useEstado(dialogo);
  // A disabled switch drops the keyboard focus; once the save ends it is given back, so that Escape
  // and Tab keep working inside the dialog.
  const interruptor = useRef<HTMLInputElement>(null);
  // Copied to a constant so the effect depends on the flag's value; the `dialogo` object stays the
  // same across changes and would not rerun it.
  const guardando = dialogo.guardando;
  useEffect(() => {
    // With nothing focused, `document.activeElement` is the body. If the cashier moved to "Listo"
    // during the save, the active element is that button and the focus stays there.
    if (!guardando && document.activeElement === document.body) interruptor.current?.focus();
  }, [guardando]);
  return (
    <Dialog open onClose={onCerrar} maxWidth="xs" fullWidth aria-labelledby="titulo-configuracion">
      <DialogTitle id="titulo-configuracion" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SettingsOutlinedIcon /> Configuración
      </DialogTitle>
      <DialogContent>
        <Box component="label" sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, cursor: dialogo.guardando ? 'default' : 'pointer', py: 0.5 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 500 }}>{TITULO_SWITCH}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
              Oculta los bienes sin inventario en el catálogo. Los servicios siempre se muestran. La preferencia queda guardada para tu
              usuario, igual que en el empresarial.
            </Typography>
          </Box>
          <Switch
            checked={dialogo.valorMostrado}
            disabled={dialogo.guardando}
            onChange={(_, v) => void dialogo.cambiar(v)}
            slotProps={{ input: { 'aria-label': TITULO_SWITCH, ref: interruptor } }}
          />
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 2, fontSize: 13 }}>
          Documento predeterminado: {dialogo.documentoPredeterminado}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCerrar}>Listo</Button>
      </DialogActions>
    </Dialog>
  );
}
