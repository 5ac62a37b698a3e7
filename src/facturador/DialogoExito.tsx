/*
 * Shows the result of a certified sale: authorization, total, change due and the ways to hand over
 * the document. It appears while the screen's open dialog is the success one, and takes the
 * document and the sale from that dialog's data. Printing, sharing and closing are all done by the
 * screen's state, which is given the same data object each time, so an action concerns the
 * document on display. The PDF buttons and the notice about a lacking PDF each depend on their own
 * check of the document.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChatIcon from '@mui/icons-material/Chat';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { useEstado } from '../comun/useEstado';
import { INDIGO } from '../comun/vornel_theme';
import { AVISO_SIN_PDF, DatosExito, faltaPdf, tienePdf, tituloExito, textoTotal, vueltoAMostrar } from './exito';
import { VornelTheme } from '../comun/vornel_theme';
import type { FacturadorHomeState } from './facturador_state';
import { VERDE } from './colores';

/**
 * Background of the WhatsApp button only. Its hover shade is written separately beside the button,
 * so a new green here needs a matching one there.
 */
const VERDE_MENSAJERIA = '#25D366';

/** The certified document and the after-sale actions. A tap outside does not close it. */
export function DialogoExito({ estado: e }: { estado: FacturadorHomeState }) {
  // The subscription comes before the early return because hooks must run on each render, whether
  // or not the dialog is showing.
  useEstado(e);
  const dialogo = e.dialogo;
  // The instanceof test narrows `datos` for the code below, so a dialog of another kind, or one
  // with other data, draws nothing here.
  if (dialogo?.tipo !== 'exito' || !(dialogo.datos instanceof DatosExito)) return null;
  const d = dialogo.datos;
  const doc = d.documento;
  // Null means there is no change to show and hides the box. The test below compares with null and
  // not for truthiness, so a change of 0 would still be drawn as an amount.
  const cambio = vueltoAMostrar(d.venta);
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      aria-labelledby="titulo-exito"
      // The next sale puts the focus in the code field itself.
      disableRestoreFocus
      onClose={(_ev, motivo) => {
        // MUI reports either a backdrop click or the Escape key here. Ignoring the first leaves
        // Escape and the CERRAR button as the ways out, so a stray tap does not lose the change
        // due from view.
        if (motivo !== 'backdropClick') e._cerrarDialogoExito(d);
      }}
      onKeyDown={(ev) => {
        // Enter prints the ticket, unless it is pressing one of the dialog's other buttons.
        const boton = ev.target instanceof HTMLElement && ev.target.closest('button, a');
        // `closest` also finds the button when the event starts on an element inside it. With the
        // focus on CERRAR, `boton` is that button, so Enter presses it and prints nothing. The
        // print button has the initial focus, and there the same test leaves Enter to the button's
        // own click; without it one key press would ask for the ticket in both places.
        if (ev.key === 'Enter' && !boton) {
          ev.preventDefault();
          void e._imprimirTicket(d);
        }
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <CheckCircleIcon sx={{ fontSize: 64, color: VERDE }} />
      </Box>
      <DialogTitle id="titulo-exito" sx={{ textAlign: 'center', pb: 1, fontSize: 20, fontWeight: 600 }}>
        {tituloExito(doc)}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontSize: 12, wordBreak: 'break-all' }}>Autorización: {doc.autorizacion}</Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 800, color: INDIGO }}>Total: {textoTotal(doc)}</Typography>
        {cambio != null && (
          <Box role="status" aria-label={`Vuelto: ${VornelTheme.money(cambio)}`} sx={{ bgcolor: '#FFF8E1', borderRadius: 2, px: 2, py: 1, textAlign: 'center' }}>
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#6D4C41', letterSpacing: 1 }}>VUELTO</Typography>
            <Typography sx={{ fontSize: 40, fontWeight: 800, lineHeight: 1.1 }}>{VornelTheme.money(cambio)}</Typography>
          </Box>
        )}
        {faltaPdf(doc) && (
          <Typography role="alert" sx={{ fontSize: 13, color: '#E65100' }}>
            {AVISO_SIN_PDF}
          </Typography>
        )}
        {tienePdf(doc) && (
          <>
            <Divider sx={{ my: 0.5 }} />
            <Typography sx={{ fontSize: 12, fontWeight: 700 }}>ENVIAR FACTURA (PDF):</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button
                variant="contained"
                startIcon={<ChatIcon />}
                // Dark text: white on the messaging green reads at 2:1 only.
                sx={{ bgcolor: VERDE_MENSAJERIA, color: '#05301A', '&:hover': { bgcolor: '#1EBE57' } }}
                onClick={() => void e._compartirPdf(d, 'whatsapp')}
              >
                WhatsApp
              </Button>
              <Button variant="outlined" startIcon={<EmailOutlinedIcon />} onClick={() => void e._compartirPdf(d, 'correo')}>
                Correo
              </Button>
              <Button variant="outlined" startIcon={<PrintOutlinedIcon />} onClick={() => void e._imprimirPdf(d)}>
                Imprimir PDF
              </Button>
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-evenly', pb: 2 }}>
        <Button autoFocus variant="contained" startIcon={<ReceiptLongIcon />} onClick={() => void e._imprimirTicket(d)}>
          Imprimir ticket
        </Button>
        <Button onClick={() => e._cerrarDialogoExito(d)}>CERRAR</Button>
      </DialogActions>
    </Dialog>
  );
}
