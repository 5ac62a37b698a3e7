/*
 * Draws the form for a charge typed by hand and hands it to the sale. The form keeps no value of
 * its own: each `Campo` is bound to a controller that lives on `estado`, so what is typed stays
 * there and `agregar` needs no arguments. Enter in the description or the price and a tap on the
 * button all end in that same call. The form's native submit is cancelled, so it neither reloads
 * the page nor adds anything.
 */
import { Box, Button, InputAdornment, Typography } from '@mui/material';
import MiscellaneousServicesOutlinedIcon from '@mui/icons-material/MiscellaneousServicesOutlined';
import AddIcon from '@mui/icons-material/Add';
import type { TextController } from '../comun/estado';
import { CampoControlado } from './CampoControlado';
import { INDIGO } from '../comun/vornel_theme';
import type { FacturadorHomeState } from './facturador_state';

interface PropsCampo {
  ctrl: TextController;
  label: string;
  placeholder?: string;
  decimal?: boolean;
  /**
   * A hint for on-screen keyboards alone: letters typed on a physical keyboard keep their case.
   */
  mayusculas?: boolean;
  prefijo?: string;
  alEnter?: () => void;
}

/**
 * The optional props change how the field behaves. A placeholder forces the label up, because a
 * label resting inside the field would hide it. `alEnter` also turns the phone's Enter key from
 * "next" into "done", so the quantity, which has none, shows "next". A prefix is drawn trimmed: "Q
 * " appears as "Q".
 */
function Campo({ ctrl, label, placeholder, decimal, mayusculas, prefijo, alEnter }: PropsCampo) {
  return (
    <CampoControlado
      ctrl={ctrl}
      fullWidth
      label={label}
      placeholder={placeholder}
      alEnter={alEnter}
      slotProps={{
        inputLabel: placeholder ? { shrink: true } : undefined,
        htmlInput: {
          inputMode: decimal ? 'decimal' : 'text',
          autoCapitalize: mayusculas ? 'characters' : undefined,
          enterKeyHint: alEnter ? 'done' : 'next',
          autoComplete: 'off',
        },
        input: prefijo ? { startAdornment: <InputAdornment position="start">{prefijo.trim()}</InputAdornment> } : undefined,
      }}
    />
  );
}

/** Free-text charges (a repair, a delivery) with their own quantity and price. */
export function FormServicios({ estado }: { estado: FacturadorHomeState }) {
  const agregar = () => estado._agregarServicio();
  return (
    <Box component="form" aria-label="Servicio u otro cargo" onSubmit={(e) => e.preventDefault()} sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
      <Box sx={{ maxWidth: 520, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
        <MiscellaneousServicesOutlinedIcon sx={{ fontSize: 56, color: INDIGO, alignSelf: 'center', mt: 1 }} />
        <Typography variant="h6" component="h2" sx={{ textAlign: 'center', fontWeight: 600 }}>
          Servicio u otro cargo
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center', mb: 1 }}>
          Escribe la descripción, la cantidad y el precio. Se factura con código __SERVICIO__, igual que en el empresarial.
        </Typography>
        <Campo ctrl={estado._servDescCtrl} label="Descripción" placeholder="p. ej. CAMBIO DE ACEITE" mayusculas alEnter={agregar} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Campo ctrl={estado._servCantCtrl} label="Cantidad" decimal />
          <Campo ctrl={estado._servPrecioCtrl} label="Precio" decimal prefijo="Q " alEnter={agregar} />
        </Box>
        <Button variant="contained" size="large" startIcon={<AddIcon />} onClick={agregar} sx={{ mt: 1, py: 1.25, fontWeight: 700 }}>
          AGREGAR SERVICIO
        </Button>
      </Box>
    </Box>
  );
}
