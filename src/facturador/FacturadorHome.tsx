import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  AppBar,
  Badge,
  Box,
  Button,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  Portal,
  Snackbar,
  SnackbarContent,
  Toolbar,
  Typography,
  useMediaQuery,
} from '@mui/material';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import { EstadoTurno } from './turno/turno_estado';
import { DialogoTurno } from './turno/DialogoTurno';
import type { Api } from '../api/api';
import { useEstado, useVidaEstado } from '../comun/useEstado';
import { contenedorAvisos } from '../comun/Anunciador';
import { VornelTheme } from '../comun/vornel_theme';
import { ANCHO_AMPLIO, FacturadorHomeState, type Aviso } from './facturador_state';
import type { EstadoDialogoConfiguracion } from './configuracion_estado';
import { AMBAR, ROJO, VERDE } from './colores';
import { PanelCatalogo } from './PanelCatalogo';
import { TrasMontar } from '../comun/TrasMontar';
import { Indicacion } from '../comun/Indicacion';
import { HojaVenta, PanelVenta } from './PanelVenta';
import { DialogoConfiguracion } from './DialogoConfiguracion';
import { DialogoConfigImpresora } from '../impresion/DialogoConfigImpresora';
import { BarraCliente } from './BarraCliente';
import { DialogoExito } from './DialogoExito';
import { DialogoBuscarCliente } from './DialogoBuscarCliente';
import { DialogoReceptor } from './DialogoReceptor';
import { DialogoCantidad } from './DialogoCantidad';
import { DialogoSalida } from './DialogoSalida';
import { DialogoEfectivoCorto } from './DialogoEfectivoCorto';
import { useTecladoVenta } from './useTecladoVenta';
import { antesDeRecargar } from '../comun/recarga';

function Titulo({ estado }: { estado: FacturadorHomeState }) {
  return (
    <Box sx={{ flexGrow: 1, minWidth: 0, lineHeight: 1.15 }}>
      <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.25 }}>
        {estado._titulo}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, opacity: 0.85, lineHeight: 1.3 }}>
        {estado._subtitulo}
      </Typography>
    </Box>
  );
}

function Accion({ titulo, onClick, children }: { titulo: string; onClick: () => void; children: React.ReactNode }) {
  return (
    <Indicacion titulo={titulo}>
      <IconButton color="inherit" aria-label={titulo} onClick={onClick}>
        {children}
      </IconButton>
    </Indicacion>
  );
}

function VistaError({ estado }: { estado: FacturadorHomeState }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <CloudOffOutlinedIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
      <Typography role="alert" sx={{ maxWidth: 520 }}>
        {estado._error}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void estado._cargarInicial()}>
        Reintentar
      </Button>
    </Box>
  );
}

/** Text for screen readers only. */
const SOLO_LECTOR = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'pre' } as const;

function BotonVenta({ estado, ancho }: { estado: FacturadorHomeState; ancho: boolean }) {
  const fab = estado._fabVenta(ancho);
  if (!fab) return null;
  return (
    <Fab
      variant="extended"
      onClick={() => void estado._abrirPanelVenta()}
      sx={{
        position: 'fixed',
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        bgcolor: VERDE,
        color: '#fff',
        gap: 1.5,
        px: 2.5,
        '&:hover': { bgcolor: '#256B29' },
      }}
    >
      {/* Named from what it shows, the count in words for screen readers (the badge itself is not
          read): "Ver venta: 3 unidades, Q 20.00". */}
      <span style={SOLO_LECTOR}>{`Ver venta: ${fab.unidades} ${fab.unidades === 1 ? 'unidad' : 'unidades'}, `}</span>
      <Badge
        badgeContent={fab.unidades}
        // The whole count, never capped ("999+"): the cashier reads the units of the sale here.
        max={Number.MAX_SAFE_INTEGER}
        showZero
        sx={{ '& .MuiBadge-badge': { bgcolor: AMBAR, color: '#000', fontWeight: 700 } }}
      >
        <ShoppingCartOutlinedIcon />
      </Badge>
      <Box component="span" sx={{ fontWeight: 700, fontSize: 16 }}>
        {VornelTheme.money(fab.total)}
      </Box>
    </Fab>
  );
}

/** The notice at the bottom: red for refusals and failures, green for confirmations, 3 seconds. */
function AvisoPantalla({ estado, ancho, sobreBoton, hoja }: { estado: FacturadorHomeState; ancho: boolean; sobreBoton: boolean; hoja: boolean }) {
  const aviso = estado._aviso;
  // The last notice stays as content while the bar slides away.
  const ultimo = useRef<Aviso | null>(null);
  if (aviso) ultimo.current = aviso;
  const mostrado = aviso ?? ultimo.current;
  return (
    <Snackbar
      key={mostrado?.clave}
      open={aviso != null}
      autoHideDuration={3000}
      // A pause (the pointer on it, the window in the background) gives it its whole time again;
      // the default half would leave a notice shown under the pointer only a second and a half.
      resumeHideDuration={3000}
      onClose={(_, motivo) => {
        // Only its time ends a notice: the Escape that closes a dialog above it must not take it too.
        if (motivo === 'timeout' && aviso) estado._cerrarAviso(aviso.clave);
      }}
      // Wide: under the catalogue, so the charge button beside it stays free. Narrow with the sale
      // sheet open: above the sheet, in the strip of screen it leaves, never over its charge button.
      anchorOrigin={{ vertical: hoja && !ancho ? 'top' : 'bottom', horizontal: ancho ? 'left' : 'center' }}
      sx={{
        ...(sobreBoton && !hoja ? { bottom: { xs: 88 } } : {}),
        ...(hoja && !ancho ? { top: { xs: 8 } } : {}),
        ...(ancho ? { maxWidth: 'calc(58vw - 48px)' } : {}),
      }}
    >
      <SnackbarContent
        role={mostrado?.error ? 'alert' : 'status'}
        message={mostrado?.mensaje}
        sx={{ bgcolor: mostrado?.error ? ROJO : VERDE, color: '#fff', fontSize: 15, borderRadius: '8px', minWidth: { sm: 360 } }}
      />
    </Snackbar>
  );
}

function Dialogos({ estado, ancho }: { estado: FacturadorHomeState; ancho: boolean }) {
  const d = estado.dialogo;
  if (!d) return null;
  const cerrar = () => estado.cerrarDialogo();
  switch (d.tipo) {
    case 'configuracion':
      return <DialogoConfiguracion dialogo={d.datos as EstadoDialogoConfiguracion} onCerrar={cerrar} />;
    case 'turno':
      return d.datos instanceof EstadoTurno ? <DialogoTurno turno={d.datos} ancho={ancho} onCerrar={cerrar} /> : null;
    case 'impresora':
      return <DialogoConfigImpresora onGuardar={(ip) => estado._guardarImpresoraIp(ip)} onCerrar={cerrar} />;
    default:
      return null;
  }
}

function Cargando() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando catálogo" />
    </Box>
  );
}

/** Tells the screen's state that the loaded screen is in the page (see `_pantallaConstruida`). */
function AvisoConstruida({ estado }: { estado: FacturadorHomeState }) {
  useEffect(() => estado._pantallaConstruida(), [estado]);
  return null;
}

function Cuerpo({ estado, ancho }: { estado: FacturadorHomeState; ancho: boolean }) {
  if (estado._error != null) return <VistaError estado={estado} />;
  const conBoton = estado._fabVenta(ancho) != null;
  // The screen's frame (the customer bar, the sale panel) is built while its load is on its way;
  // only the catalogue's place waits for the load, behind the spinner. Once the load is in, what
  // is left to build is the catalogue alone.
  // The catalogue is built in slices after the load's last task (a build of its own), or in the
  // screen's first build when that came after the load.
  const catalogo = estado._cargando ? (
    <Cargando />
  ) : (
    <TrasMontar reserva={<Cargando />} inmediato={estado._listoAlCrear}>
      <AvisoConstruida estado={estado} />
      <PanelCatalogo estado={estado} espacioInferior={!ancho && conBoton ? 88 : 0} />
    </TrasMontar>
  );
  return (
    <>
      <BarraCliente key={estado._ventasCerradas} estado={estado} />
      <Divider />
      {ancho ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box sx={{ flex: 58, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{catalogo}</Box>
          <Divider orientation="vertical" flexItem />
          <Box component="aside" aria-label="Venta" aria-busy={!estado._ventaRestaurada} sx={{ flex: 42, minWidth: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
            <TrasMontar>
              <PanelVenta estado={estado} />
            </TrasMontar>
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{catalogo}</Box>
      )}
    </>
  );
}

/** The sale screen. */
export function FacturadorHome({ api }: { api: Api }) {
  const [estado] = useState(() => new FacturadorHomeState(api));
  // Before the state starts (its start is an effect): it waits for the loaded screen to be built.
  useLayoutEffect(() => estado._vistaAvisaConstruida(), [estado]);
  useVidaEstado(estado, () => estado.initState());
  useEstado(estado);
  useTecladoVenta(estado);
  // A reload for a new build (a chunk gone after a redeploy) writes the sale first.
  useEffect(() => antesDeRecargar(() => estado._guardaVenta.ahoraSinDemorar()), [estado]);
  const ancho = useMediaQuery(`(min-width:${ANCHO_AMPLIO}px)`, { noSsr: true });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <Titulo estado={estado} />
          <Accion titulo="Turno" onClick={() => void estado._abrirTurno()}>
            <PointOfSaleOutlinedIcon />
          </Accion>
          <Accion titulo="Configuración" onClick={() => void estado._dialogoConfiguracion()}>
            <SettingsOutlinedIcon />
          </Accion>
          {estado._ultimoTicket && (
            <Accion titulo="Reimprimir último ticket" onClick={() => void estado._reimprimirUltimoTicket()}>
              <ReceiptLongOutlinedIcon />
            </Accion>
          )}
          <Accion titulo="Impresora" onClick={() => void estado._dialogoImpresora()}>
            <PrintOutlinedIcon />
          </Accion>
          <Accion titulo="Cerrar sesión" onClick={() => void estado._cerrarSesion()}>
            <LogoutIcon />
          </Accion>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Cuerpo estado={estado} ancho={ancho} />
      </Box>
      {/* None of these shows while the screen loads (an empty cart, no notice, no dialog, the
          sheet closed): built from a task after the loaded screen, they keep its builds short and
          put nothing unseen before its first products. */}
      <TrasMontar cuando={!estado._cargando}>
        <BotonVenta estado={estado} ancho={ancho} />
        <HojaVenta estado={estado} abierta={estado._ventaSheetAbierta} />
        {/* In the page's notice container, outside what an open dialog or the sheet hides from screen
            readers: the notice is heard in both layouts. */}
        <Portal container={contenedorAvisos}>
          <AvisoPantalla estado={estado} ancho={ancho} sobreBoton={estado._fabVenta(ancho) != null} hoja={estado._ventaSheetAbierta} />
        </Portal>
        <Dialogos estado={estado} ancho={ancho} />
        <DialogoExito estado={estado} />
        <DialogoBuscarCliente estado={estado} />
        <DialogoReceptor estado={estado} />
        <DialogoCantidad estado={estado} />
        <DialogoSalida estado={estado} />
        <DialogoEfectivoCorto estado={estado} />
      </TrasMontar>
    </Box>
  );
}

export { adelantarCarga, cargaAdelantadaLista } from './precarga';
