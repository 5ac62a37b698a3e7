import { useEffect, useState } from 'react';
import { IconButton, InputAdornment, Tooltip } from '@mui/material';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import { INDIGO } from '../../comun/vornel_theme';
import type { FacturadorHomeState } from '../facturador_state';
import type { EstadoEscaner } from './escaner_state';
import { hayCamara } from './hay_camara';
import { prepararPitido } from './pitido';

type ModuloVista = typeof import('./VistaEscaner');

/** Follows whether the device lists a camera (one plugged in or out while the screen is open). */
function useHayCamara(): boolean {
  const [hay, setHay] = useState(false);
  useEffect(() => {
    let vivo = true;
    const revisar = () =>
      void hayCamara().then((h) => {
        if (vivo) setHay(h);
      });
    revisar();
    const md = navigator.mediaDevices as MediaDevices | undefined;
    md?.addEventListener('devicechange', revisar);
    return () => {
      vivo = false;
      md?.removeEventListener('devicechange', revisar);
    };
  }, []);
  return hay;
}

/**
 * The camera button at the end of the code field, only where the device has a camera. The scanner
 * itself (its view, the camera and the decoder) is loaded when the button is first used.
 */
export function BotonEscaner({ estado }: { estado: FacturadorHomeState }) {
  const hay = useHayCamara();
  const [abierto, setAbierto] = useState<{ vista: ModuloVista; escaner: EstadoEscaner } | null>(null);
  if (!hay && !abierto) return null;
  const abrir = () => {
    prepararPitido();
    import('./VistaEscaner').then(
      (vista) => {
        if (!estado.montado) return;
        const escaner = vista.crearEscaner(estado, () => setAbierto(null));
        setAbierto({ vista, escaner });
      },
      () =>
        estado._snack('No se pudo abrir el escáner. Revisa la conexión y vuelve a intentarlo.', {
          error: true,
        }),
    );
  };
  const Vista = abierto?.vista.VistaEscaner;
  return (
    <InputAdornment position="end">
      <Tooltip title="Escanear con la cámara">
        <IconButton aria-label="Escanear con la cámara" edge="end" onClick={abrir} sx={{ color: INDIGO }}>
          <PhotoCameraOutlinedIcon />
        </IconButton>
      </Tooltip>
      {abierto && Vista && <Vista estado={abierto.escaner} />}
    </InputAdornment>
  );
}
