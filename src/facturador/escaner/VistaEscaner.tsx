/*
 * Draws the full-screen scanner and ties the camera's life to it. The state object given as
 * `estado` holds the phase, the messages, the count and the torch; the view reads them while
 * rendering and answers the user by calling its methods. Opening starts once the dialog has put
 * the video element in the page, when an opener bound to that element is handed to `abrir`. The
 * closing button, the dialog's own close request, the page being hidden and the unmount all go
 * through `cerrar`, so one scanner can receive that call more than once.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Dialog, IconButton, Tooltip, Typography } from '@mui/material';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import NoPhotographyOutlinedIcon from '@mui/icons-material/NoPhotographyOutlined';
import { useEstado } from '../../comun/useEstado';
import { abridorCamaraWeb } from './camara_web';
import { EstadoEscaner, MSJ_PERMISO_CAMARA, type VentaEscaner } from './escaner_state';
import { pitar } from './pitido';

/** The scanner for a sale; `alCerrar` runs once it has closed (the camera already stopped). */
export function crearEscaner(venta: VentaEscaner, alCerrar: () => void): EstadoEscaner {
  // The button's file knows `EstadoEscaner` only as a type and gets its instance from here;
  // importing the class there as a value would load it before the scanner is first used.
  return new EstadoEscaner(venta, alCerrar, pitar);
}

/** The aiming frame: the picture outside it is darkened so the eye goes to where codes are read. */
function Marco() {
  // The hint under the frame repeats this geometry by hand. At its widest the frame is 520 / 1.6 =
  // 325px high, half of it about 163px; below that, 78vw / 1.6 / 2 is about 24vw. Change the
  // width, ratio or top here and the hint's `top` must follow.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        left: '50%',
        top: '45%',
        transform: 'translate(-50%, -50%)',
        width: 'min(78vw, 520px)',
        aspectRatio: '1.6',
        borderRadius: '16px',
        border: '3px solid #fff',
        boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
      }}
    />
  );
}

/** A layer over the picture with its content in the middle (the wait and the failures). */
const CENTRADO = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
} as const;

/**
 * The failure's message, with a retry button unless the message is the camera permission one. The
 * two cases are told apart by comparing the text itself, so the state has to set that exact
 * constant for the button to stay away.
 */
function Fallo({ estado }: { estado: EstadoEscaner }) {
  return (
    <Box sx={{ ...CENTRADO, p: 3, textAlign: 'center' }}>
      <NoPhotographyOutlinedIcon sx={{ fontSize: 56, opacity: 0.85 }} />
      <Typography role="alert" sx={{ fontSize: 18, maxWidth: 480 }}>
        {estado._mensajeFallo}
      </Typography>
      {estado._mensajeFallo !== MSJ_PERMISO_CAMARA && (
        <Button variant="outlined" color="inherit" onClick={() => estado._reintentar()}>
          Reintentar
        </Button>
      )}
    </Box>
  );
}

/** The full-screen scanner over the sale: the camera's picture, the frame, and what it has added. */
export function VistaEscaner({ estado }: { estado: EstadoEscaner }) {
  // The fields read below belong to an object that keeps its identity while they change, which
  // React alone would not notice.
  useEstado(estado);
  // The dialog puts its content in the page after its own first render: the video element is
  // there only then.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  // Kept in a ref because the timer is set by one run's cleanup and cancelled by the next run's
  // setup.
  const cierre = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Skipped on the first pass, while `video` is still null; storing the element as state brings
    // the render that runs this again.
    if (video) void estado.abrir(abridorCamaraWeb(video));
  }, [estado, video]);

  useEffect(() => {
    // Closed one tick after the view goes, so that React's development double mount keeps it.
    if (cierre.current) clearTimeout(cierre.current);
    cierre.current = null;
    // The app going to the background leaves the scanner: no camera stays on behind it.
    const alOcultar = () => {
      // The event also fires when the page becomes visible again, hence the check.
      if (document.visibilityState === 'hidden') estado.cerrar();
    };
    document.addEventListener('visibilitychange', alOcultar);
    window.addEventListener('pagehide', alOcultar);
    return () => {
      document.removeEventListener('visibilitychange', alOcultar);
      window.removeEventListener('pagehide', alOcultar);
      // In a double mount the setup runs again before this timer fires and cancels it; in a real
      // unmount nothing does, and the scanner closes.
      cierre.current = setTimeout(() => estado.cerrar(), 0);
    };
  }, [estado]);

  const fase = estado._fase;
  // The video element stays in the tree in every phase and is only hidden. Rendered just for
  // 'activa', it would not exist during 'abriendo', and the opening that waits for it would never
  // start. The status text goes away only for a failure with nothing scanned: 'fallo' with 0 units
  // leaves it empty, with 3 units it still shows them.
  return (
    <Dialog
      open
      fullScreen
      onClose={() => estado.cerrar()}
      aria-labelledby="titulo-escaner"
      slotProps={{
        paper: {
          sx: { bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column', borderRadius: 0 },
        },
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <video
          ref={setVideo}
          aria-hidden
          muted
          playsInline
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            visibility: fase === 'activa' ? 'visible' : 'hidden',
          }}
        />
        {fase === 'activa' && <Marco />}
        {fase === 'abriendo' && (
          <Box sx={CENTRADO}>
            <CircularProgress color="inherit" aria-label="Abriendo la cámara" />
            <Typography>Abriendo la cámara…</Typography>
          </Box>
        )}
        {fase === 'fallo' && <Fallo estado={estado} />}
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            pt: 'calc(8px + env(safe-area-inset-top, 0px))',
            pb: 1,
            background: 'linear-gradient(rgba(0,0,0,0.7), rgba(0,0,0,0))',
          }}
        >
          <Typography id="titulo-escaner" component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
            Escanear con la cámara
          </Typography>
          {estado._hayLinterna && (
            <Tooltip title="Linterna">
              <IconButton
                color="inherit"
                aria-label="Linterna"
                aria-pressed={estado._linternaEncendida}
                onClick={() => void estado._alternarLinterna()}
              >
                {estado._linternaEncendida ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
              </IconButton>
            </Tooltip>
          )}
        </Box>
        {fase === 'activa' && (
          <Typography
            aria-hidden
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 'calc(45% + min(24vw, 163px) + 16px)',
              textAlign: 'center',
              fontSize: 15,
              textShadow: '0 1px 3px #000',
            }}
          >
            Apunta al código de barras del producto
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2,
          pt: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          bgcolor: '#121212',
        }}
      >
        <Box role="status" sx={{ flex: 1, minWidth: 0 }}>
          {(fase !== 'fallo' || estado._unidades > 0) && (
            <>
              <Typography
                sx={{
                  fontSize: 15,
                  fontWeight: 600,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {estado._ultimoProducto ? `Último: ${estado._ultimoProducto}` : 'Ningún producto aún'}
              </Typography>
              <Typography
                sx={{ fontSize: 14, opacity: 0.85 }}
              >{`Unidades escaneadas: ${estado._unidades}`}</Typography>
            </>
          )}
        </Box>
        <Button
          variant="contained"
          size="large"
          onClick={() => estado.cerrar()}
          sx={{ minWidth: 120, flexShrink: 0 }}
        >
          {fase === 'fallo' ? 'Volver a la venta' : 'Listo'}
        </Button>
      </Box>
    </Dialog>
  );
}
