/*
 * Draws the customer bar of the sale screen: the NIT field with its search, the document type, the
 * recipient's name and the buttons to edit or look up a customer. It keeps no sale data itself;
 * what it shows is read from the screen's state and each action calls back into it. Redraws come
 * from two subscriptions, one to the state object and one to the name's controller. The state can
 * also take the focus off the NIT field, through a callback the bar registers while it is mounted.
 */
import { useEffect, useRef } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import PersonIcon from '@mui/icons-material/Person';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import PeopleIcon from '@mui/icons-material/People';
import { useEstado, useTexto } from '../comun/useEstado';
import type { FacturadorHomeState } from './facturador_state';
import { CampoControlado } from './CampoControlado';
import { nombreVisible, tipoSeleccionado, tiposSoportados } from './receptor';

/** Who the document is for (NIT, name) and which document type is issued. */
export function BarraCliente({ estado: e }: { estado: FacturadorHomeState }) {
  // The state is one mutable object that keeps its identity, so React would not notice a changed
  // field without this subscription.
  useEstado(e);
  const nombre = useTexto(e._nombreCtrl);
  const campoNit = useRef<HTMLInputElement>(null);
  // The arrow returns what the registration returns, and React runs that as the cleanup when the
  // bar unmounts or gets another state. The input is looked up when the callback runs, so a call
  // with no input mounted does nothing.
  useEffect(() => e._alSoltarFocoNit(() => campoNit.current?.blur()), [e]);
  // The options and the selected value both derive from `_documentos`, and each option's value is
  // its `abreviatura`; the Select can only show a choice whose value matches one of them.
  const tipos = tiposSoportados(e._documentos);

  return (
    <Box sx={{ px: 1.5, pt: 0.5, pb: 0.75, bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <CampoControlado
          label="NIT"
          ctrl={e._nitCtrl}
          inputRef={campoNit}
          sx={{ flex: 1, minWidth: 0 }}
          alEnter={() => void e._buscarNit()}
          slotProps={{
            htmlInput: {
              enterKeyHint: 'search',
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              spellCheck: false,
              // A click handler, not a focus handler: it also runs when the field already has the
              // focus, and not when the cashier reaches it with Tab.
              onClick: () => e._tocarCampoNit(),
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  {e._buscandoNit ? (
                    <CircularProgress size={20} aria-label="Buscando NIT" sx={{ m: 1 }} />
                  ) : (
                    <IconButton edge="end" aria-label="Buscar NIT" onClick={() => void e._buscarNit()}>
                      <SearchIcon />
                    </IconButton>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        <Select
          size="small"
          value={tipoSeleccionado(e._documentos, e._tipoDocumento)}
          // The types come with the screen's load: until then there is nothing to choose.
          disabled={e._cargando}
          displayEmpty
          onChange={(ev) => e._elegirTipoDocumento(ev.target.value)}
          inputProps={{ 'aria-label': 'Tipo de documento' }}
          sx={{ flex: 1, minWidth: 0, mt: 0.5 }}
        >
          {tipos.map((d) => (
            <MenuItem key={d.abreviatura} value={d.abreviatura}>
              {d.nombre}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
        <PersonIcon fontSize="small" sx={{ color: 'text.secondary' }} />
        <Typography noWrap aria-label="Receptor" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14 }}>
          {nombreVisible(nombre)}
        </Typography>
        <Button size="small" startIcon={<EditLocationAltIcon />} onClick={() => e._editarReceptor()}>
          Datos
        </Button>
        <Button size="small" startIcon={<PeopleIcon />} onClick={() => void e._buscarClienteLista()}>
          Buscar
        </Button>
      </Box>
    </Box>
  );
}
