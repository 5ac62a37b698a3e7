/*
 * Shows the customer search while the screen's open dialog is of that kind, and draws nothing
 * otherwise. The outer component watches the screen's state to decide whether to show; the inner
 * one watches the search's own state, which holds the query text and the results. Enter and the
 * search button start the same search, and a tap on a result hands that row to the search state.
 * Closing goes through the screen's state, which owns the open dialog.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { useEstado } from '../comun/useEstado';
import { EstadoBuscarCliente } from './receptor_venta';
import type { FacturadorHomeState } from './facturador_state';
import { CampoControlado } from './CampoControlado';
import { filaVisible } from './receptor';

/** "Buscar cliente", shown while the sale screen's open dialog is the client search. */
export function DialogoBuscarCliente({ estado: e }: { estado: FacturadorHomeState }) {
  useEstado(e);
  const d = e.dialogo;
  // The `tipo` test picks the dialog and the instanceof test narrows `datos`, so Busqueda receives
  // a real EstadoBuscarCliente without a cast. With no dialog open, `d?.tipo` is undefined and the
  // first test already returns null.
  if (d?.tipo !== 'buscarCliente' || !(d.datos instanceof EstadoBuscarCliente)) return null;
  return <Busqueda estado={e} busqueda={d.datos} />;
}

/**
 * A component apart because hooks may not follow an early return: the subscription to the search
 * state can only be made once that state is known to exist.
 */
function Busqueda({ estado: e, busqueda: b }: { estado: FacturadorHomeState; busqueda: EstadoBuscarCliente }) {
  // The results and the query live in `b`, so a finished search redraws this list through `b` and
  // does not depend on the screen's state changing.
  useEstado(b);
  const buscar = () => void b.buscar();
  return (
    <Dialog open fullWidth maxWidth={false} onClose={() => e.cerrarDialogo()} aria-labelledby="titulo-buscar-cliente">
      <DialogTitle id="titulo-buscar-cliente">Buscar cliente</DialogTitle>
      <DialogContent sx={{ height: 360, display: 'flex', flexDirection: 'column', pb: 0 }}>
        <CampoControlado
          label="Nombre o NIT"
          ctrl={b.consultaCtrl}
          autoFocus
          fullWidth
          alEnter={buscar}
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton edge="end" aria-label="Buscar" onClick={buscar}>
                    <SearchIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1 }}>
          {b.resultados.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography sx={{ color: 'text.secondary' }}>Escribe para buscar</Typography>
            </Box>
          ) : (
            <List dense aria-label="Clientes encontrados">
              {b.resultados.map((fila, i) => {
                // The visible name and NIT are for display only; `elegir` gets the original row,
                // so nothing reworded for the screen reaches the sale.
                const v = filaVisible(fila);
                return (
                  <ListItem key={i} disablePadding>
                    <ListItemButton onClick={() => b.elegir(fila)}>
                      <ListItemText
                        primary={v.nombre}
                        secondary={`NIT: ${v.nit}`}
                        slotProps={{
                          primary: {
                            sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
                          },
                        }}
                      />
                    </ListItemButton>
                  </ListItem>
                );
              })}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => e.cerrarDialogo()}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}
