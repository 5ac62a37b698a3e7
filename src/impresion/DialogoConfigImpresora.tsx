/*
 * Shows the network printer settings in a dialog driven by one `ConfigImpresoraState`, made on
 * mount and disposed on unmount. The state object holds the IP text, the cash drawer choice and
 * the message, and the buttons call its methods. It reaches the parent through a ref to the latest
 * props.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, TextField, Typography } from '@mui/material';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import { useEstado, useTexto } from '../comun/useEstado';
import { ConfigImpresoraState } from './config_impresora_state';

const VERDE_OSCURO = '#1B5E20';

export interface PropsDialogoConfigImpresora {
  onGuardar: (ip: string) => Promise<void> | void;
  onCerrar: () => void;
}

/** The network printer settings, open while mounted. */
export function DialogoConfigImpresora(props: PropsDialogoConfigImpresora) {
  // The latest callbacks, so a state object made once always calls what the parent passes now.
  const ultimas = useRef(props);
  // Without a dependency list this runs after every render; with an empty one the ref would keep
  // the first render's callbacks.
  useEffect(() => {
    ultimas.current = props;
  });
  const [estado, setEstado] = useState<ConfigImpresoraState | null>(null);
  // The empty list keeps one state object per mount. Depending on `props` would replace it
  // whenever the parent renders, and with it the IP being typed.
  useEffect(() => {
    const e = new ConfigImpresoraState(
      (ip) => ultimas.current.onGuardar(ip),
      () => ultimas.current.onCerrar(),
    );
    // `abrir` is started without waiting, since an effect must return its cleanup at once and
    // cannot be async.
    setEstado(e);
    void e.abrir();
    return () => e.dispose();
  }, []);
  // Effects run after the first render, so there is no state object yet on that pass.
  return estado ? <Vista estado={estado} /> : null;
}

/**
 * A component of its own so that its hooks always receive a state object; hooks cannot be called
 * conditionally in the parent.
 */
function Vista({ estado }: { estado: ConfigImpresoraState }) {
  useEstado(estado);
  // Feeds the controlled field, whose `onChange` writes each edit back to `_ipCtrl.text`.
  const ip = useTexto(estado._ipCtrl);
  return (
    <Dialog
      open={estado.listo}
      onClose={() => estado._descartar()}
      maxWidth="xs"
      fullWidth
      aria-labelledby="titulo-impresora"
      // A narrower outer margin keeps the three actions on one row on a phone.
      sx={{ '& .MuiDialog-paper': { mx: 2 } }}
    >
      <DialogTitle id="titulo-impresora" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PrintOutlinedIcon /> Impresora de red
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          Para una impresora térmica WiFi como la Epson TM-m30III, escribe aquí la IP que tiene en tu red (por ejemplo
          192.168.1.50). Si la dejas vacía, los tickets se envían como PDF.
        </Typography>
        <TextField
          label="IP de la impresora"
          placeholder="192.168.1.50"
          value={ip}
          onChange={(ev) => (estado._ipCtrl.text = ev.target.value)}
          variant="outlined"
          size="small"
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off', spellCheck: false } }}
        />
        <FormControlLabel
          sx={{ mt: 1 }}
          control={<Checkbox checked={estado._gaveta} onChange={() => estado._alternarGaveta()} />}
          label="Abrir gaveta al cobrar en efectivo"
        />
        {estado._mensaje != null && (
          <Box role="status" sx={{ mt: 1 }}>
            <Typography variant="body2" sx={{ color: estado._mensajeEsError ? 'error.main' : VERDE_OSCURO, wordBreak: 'break-word' }}>
              {estado._mensaje}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        <Button onClick={() => void estado._quitar()}>Quitar</Button>
        <Button onClick={() => void estado._probarYGuardar()}>Probar y guardar</Button>
        <Button variant="contained" onClick={() => void estado._guardar()}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
