/*
 * Draws the three dialogs of an app update: the offer, the download's progress and the failure.
 * Each view gets its data and a `cerrar` function from the root dialog host and answers by passing
 * `cerrar` a fixed word, which the update check acts on. No view closes itself: `open` is
 * constant, so a dialog shows for as long as the host keeps it mounted. The offer and the failure
 * draw fixed data, while the progress view follows an object that changes during the download. The
 * table at the end ties each dialog type to its view, and the casts of `datos` rest on that
 * pairing.
 */
import type { ComponentType, ReactNode } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import type { PropsDialogoRaiz } from '../comun/HostDialogosRaiz';
import { useEstado } from '../comun/useEstado';
import {
  DIALOGO_ERROR,
  DIALOGO_OFERTA,
  DIALOGO_PROGRESO,
  type DatosError,
  type DatosOferta,
  type EstadoDescarga,
  type RespuestaError,
  type RespuestaOferta,
} from './version_check';

/** Icon above a centred title, as alert dialogs draw it. */
function Titulo({ id, icono, children }: { id: string; icono: ReactNode; children: ReactNode }) {
  // The `id` must be the one the dialog names in `aria-labelledby`, as that is how the dialog gets
  // its accessible name. The icon is hidden from screen readers, so the name is just the title
  // text.
  return (
    <DialogTitle id={id} sx={{ textAlign: 'center', pb: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1, '& svg': { fontSize: 28 } }} aria-hidden>
        {icono}
      </Box>
      {children}
    </DialogTitle>
  );
}

/** Body lines, an empty text being an empty line; long notes keep their own line breaks. */
function Lineas({ lineas }: { lineas: string[] }) {
  // The index serves as key because lines may repeat (several are empty), so their text would not
  // be unique. The minimum height gives an empty line the room of a written one; without it the
  // blank separators would collapse.
  return (
    <>
      {lineas.map((l, i) => (
        <Typography
          key={i}
          variant="body2"
          sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', minHeight: '1.43em' }}
        >
          {l}
        </Typography>
      ))}
    </>
  );
}

/**
 * The cast is not checked at run time: the data must be that of an offer, as the type this view is
 * registered under implies.
 */
function DialogoOferta({ datos, cerrar }: PropsDialogoRaiz) {
  const d = datos as DatosOferta;
  // Passing every answer through this typed function lets the compiler reject a word that is not a
  // valid reply to this dialog.
  const responder = (r: RespuestaOferta) => cerrar(r);
  return (
    <Dialog
      open
      // Tapping outside does not close the offer; Escape answers "Después", as the back action does.
      onClose={(_, motivo) => {
        if (motivo === 'escapeKeyDown') responder('despues');
      }}
      maxWidth="xs"
      fullWidth
      scroll="paper"
      aria-labelledby="titulo-actualizacion"
    >
      <Titulo id="titulo-actualizacion" icono={<SystemUpdateIcon color="primary" />}>
        {d.titulo}
      </Titulo>
      <DialogContent>
        <Lineas lineas={d.lineas} />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2 }}>
        <Button onClick={() => responder('despues')}>Después</Button>
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={() => responder('actualizar')}>
          Actualizar ahora
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function DialogoProgreso({ datos, cerrar }: PropsDialogoRaiz) {
  // The download changes this object while the dialog is open, so it is read through `useEstado`
  // and not just cast like the data of the other two.
  const d = useEstado(datos as EstadoDescarga);
  // Zero stands both for a download that has not begun and for one whose length is unknown; either
  // way the bar runs without a value. Otherwise `progreso` is a fraction that the bar takes as a
  // percentage: 0.5 becomes 50.
  const medido = d.progreso > 0;
  // Once `cancelado` is set the button goes away, so a cancel cannot be asked for twice while the
  // dialog is still up.
  return (
    // Neither tapping outside nor the back action closes it: only "Cancelar" does.
    <Dialog open maxWidth="xs" fullWidth aria-labelledby="titulo-descarga">
      <Titulo id="titulo-descarga" icono={<DownloadIcon color="primary" />}>
        Descargando actualización
      </Titulo>
      <DialogContent>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {d.estado}
        </Typography>
        <Box sx={{ mt: 2 }}>
          {medido ? (
            <LinearProgress
              variant="determinate"
              value={d.progreso * 100}
              aria-label="Progreso de la descarga"
            />
          ) : (
            <LinearProgress aria-label="Progreso de la descarga" />
          )}
          <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }} aria-live="polite">
            {d.lineaProgreso}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {!d.cancelado && <Button onClick={() => cerrar('cancelar')}>Cancelar</Button>}
      </DialogActions>
    </Dialog>
  );
}

function DialogoError({ datos, cerrar }: PropsDialogoRaiz) {
  const d = datos as DatosError;
  // Unlike the offer, this dialog answers "cerrar" to a tap outside as well as to Escape, since
  // nothing is lost by leaving it.
  const responder = (r: RespuestaError) => cerrar(r);
  // A null `url` removes both the hint and the button, so the two must keep testing the same
  // thing. With an address the body has five lines, without one the first three.
  return (
    <Dialog
      open
      onClose={() => responder('cerrar')}
      maxWidth="xs"
      fullWidth
      scroll="paper"
      aria-labelledby="titulo-error-actualizacion"
    >
      <Titulo id="titulo-error-actualizacion" icono={<ErrorIcon color="error" />}>
        No se pudo actualizar
      </Titulo>
      <DialogContent>
        <Lineas
          lineas={[
            'Ocurrió un problema durante la actualización:',
            '',
            d.texto,
            // After a refusal on safety grounds the browser is no way round it: it is not suggested.
            ...(d.url === null
              ? []
              : ['', 'Puedes reintentarlo o descargar la actualización desde el navegador del equipo.']),
          ]}
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2 }}>
        <Button onClick={() => responder('cerrar')}>Cerrar</Button>
        {d.url !== null && (
          <Button variant="contained" startIcon={<OpenInBrowserIcon />} onClick={() => responder('navegador')}>
            Abrir en el navegador
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The update's dialog views by type, for the root dialog host. */
export const VISTAS_ACTUALIZACION: Record<string, ComponentType<PropsDialogoRaiz>> = {
  [DIALOGO_OFERTA]: DialogoOferta,
  [DIALOGO_PROGRESO]: DialogoProgreso,
  [DIALOGO_ERROR]: DialogoError,
};
