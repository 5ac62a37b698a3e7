/*
 * Draws the cash shift's dialog from a single EstadoTurno, passed down as t, which holds the
 * current step, the shift, its sums, the typed amounts and the last error. DialogoTurno connects
 * to that state, asks it to load, and picks the body and the bottom buttons by t.paso. The step
 * components keep no state of their own: they read t while rendering and hand every click or Enter
 * back to its methods. Until t.registro is there, only a loading text is shown and there are no
 * action buttons.
 */
import { useEffect } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShareIcon from '@mui/icons-material/Share';
import { useEstado } from '../../comun/useEstado';
import { INDIGO, VornelTheme } from '../../comun/vornel_theme';
import { CampoControlado } from '../CampoControlado';
import { ROJO } from '../colores';
import { claveDocumento, etiquetaDiferencia, etiquetaDocumentoTurno, type DocumentoTurno, type SumasTurno } from './turno';
import type { EstadoTurno } from './turno_estado';
import { LEYENDA_TURNO, etiquetaMovimiento, fechaTurno, filasTotales, horaTurno } from './turno_reporte';

/** A long shift's list shows this many rows; the filter finds the others. */
const FILAS_LISTA = 200;

/**
 * One label and value line, shared by the sections of the summary and by the closing step. The
 * value never wraps, so a long label gives way instead of splitting an amount. Without a color the
 * row inherits the text color around it. It renders a block element, which matters to whatever
 * component it is placed in.
 */
function Fila({ etiqueta, valor, fuerte = false, sangria = false, color }: { etiqueta: string; valor: string; fuerte?: boolean; sangria?: boolean; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25, pl: sangria ? 2 : 0, fontWeight: fuerte ? 700 : 400, color }}>
      <span>{etiqueta}</span>
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {valor}
      </Box>
    </Box>
  );
}

/**
 * The title is used twice: as the visible heading and as the accessible name of the section, so
 * screen readers can list the blocks by name.
 */
function Seccion({ titulo, children }: { titulo: string; children: React.ReactNode }) {
  return (
    <Box component="section" aria-label={titulo} sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, color: 'text.secondary', mb: 0.5 }}>
        {titulo}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Fiscal and internal documents are totalled apart: "Total ventas" covers the fiscal ones only,
 * and the internal block appears just when there is at least one internal document. A shift
 * without sales still shows the fiscal block, with its count of 0.
 */
function Totales({ sumas }: { sumas: SumasTurno }) {
  const m = (v: number) => VornelTheme.money(v);
  // The row key adds "-" to indented rows, so an indented row may repeat the label of a main one.
  // Two rows with the same label and the same indentation would clash.
  return (
    <>
      <Seccion titulo={`Documentos (${sumas.fiscales.documentos})`}>
        {filasTotales(sumas.fiscales).map((f) => (
          <Fila key={f.etiqueta + (f.sangria ? '-' : '')} etiqueta={f.etiqueta} valor={f.valor} sangria={f.sangria} />
        ))}
        <Fila etiqueta="Total ventas" valor={m(sumas.fiscales.total)} fuerte />
      </Seccion>
      {sumas.internos.documentos > 0 && (
        <Seccion titulo={`Documentos internos (${sumas.internos.documentos})`}>
          {filasTotales(sumas.internos).map((f) => (
            <Fila key={f.etiqueta + (f.sangria ? '-' : '')} etiqueta={f.etiqueta} valor={f.valor} sangria={f.sangria} />
          ))}
          <Fila etiqueta="Total internos" valor={m(sumas.internos.total)} fuerte />
        </Seccion>
      )}
    </>
  );
}

/**
 * Has two faces: the form that opens a shift, with the figures of the last close below it, or the
 * running summary of the open shift. The dialog falls back to this component for any step that is
 * not one of the other three.
 */
function Resumen({ t }: { t: EstadoTurno }) {
  const turno = t.turno;
  const sumas = t.sumas;
  const m = (v: number) => VornelTheme.money(v);
  // Both are tested together because the summary below reads fields of each without further
  // checks. If either is missing, the opening form is drawn.
  if (!turno || !sumas) {
    // May be empty, in which case the "Último cierre" section is left out and only the form
    // remains.
    const c = t.ultimoCierre;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>No hay turno abierto. Se abre solo con la próxima venta, o ábrelo ahora con el efectivo de la gaveta.</Typography>
        <CampoControlado label="Fondo inicial" ctrl={t.fondoCtrl} dinero fullWidth alEnter={() => void t.abrirTurno()} />
        {t.error && (
          <Typography role="alert" sx={{ color: ROJO }}>
            {t.error}
          </Typography>
        )}
        <Button variant="contained" disabled={t.ocupado} onClick={() => void t.abrirTurno()}>
          Abrir turno
        </Button>
        {c && (
          <Seccion titulo="Último cierre">
            <Fila etiqueta="Desde" valor={fechaTurno(c.inicio)} />
            <Fila etiqueta="Hasta" valor={fechaTurno(c.fin)} />
            <Fila etiqueta="Efectivo esperado" valor={m(c.sumas.esperado)} />
            <Fila etiqueta="Efectivo contado" valor={m(c.contado)} />
          </Seccion>
        )}
      </Box>
    );
  }
  // Expected cash appears twice on purpose of layout: highlighted at the top and as the closing
  // line of the drawer section. Cash from sales joins both kinds of document, so 300 fiscal and 50
  // internal read as 350, although the totals above keep them apart. Movements are keyed by
  // position, which is enough because their rows hold no state. Their primary slot is switched to
  // a div because Fila renders one, and a div is not valid inside the default span.
  return (
    <Box>
      <Typography>
        Desde {fechaTurno(turno.inicio)} · {turno.documentos.length} {turno.documentos.length === 1 ? 'documento' : 'documentos'}
      </Typography>
      <Box sx={{ mt: 1.5, px: 2, py: 1, borderRadius: 2, bgcolor: '#E8EAF6', display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 }}>
        <Typography sx={{ fontWeight: 600 }}>Efectivo esperado en la gaveta</Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 800, color: INDIGO, whiteSpace: 'nowrap' }}>{m(sumas.esperado)}</Typography>
      </Box>
      <Totales sumas={sumas} />
      <Seccion titulo="Movimientos de efectivo">
        {turno.movimientos.length === 0 ? (
          <Typography sx={{ color: 'text.secondary' }}>Sin movimientos</Typography>
        ) : (
          <List dense disablePadding aria-label="Movimientos de efectivo">
            {turno.movimientos.map((mv, i) => (
              <ListItem key={i} disableGutters sx={{ py: 0 }}>
                <ListItemText
                  primary={<Fila etiqueta={`${horaTurno(mv.hora)} ${etiquetaMovimiento(mv)}`} valor={m(mv.monto)} />}
                  secondary={mv.motivo}
                  slotProps={{ primary: { component: 'div', sx: { fontSize: 16 } } }}
                />
              </ListItem>
            ))}
          </List>
        )}
      </Seccion>
      <Seccion titulo="Efectivo en la gaveta">
        <Fila etiqueta="Fondo inicial" valor={m(sumas.fondo)} />
        <Fila etiqueta="Efectivo de ventas" valor={m(sumas.fiscales.efectivo + sumas.internos.efectivo)} />
        <Fila etiqueta="Entradas de efectivo" valor={m(sumas.entradas)} />
        <Fila etiqueta="Salidas de efectivo" valor={m(sumas.salidas)} />
        <Fila etiqueta="Efectivo esperado" valor={m(sumas.esperado)} fuerte />
      </Seccion>
    </Box>
  );
}

/**
 * Drawn only under the selected row of the document list. Reprinting is offered for whichever
 * document is selected, sharing only when t.tienePdf accepts it. The handlers do not wait for the
 * promise, so its outcome can reach the screen only through t.
 */
function AccionesDocumento({ t, d }: { t: EstadoTurno; d: DocumentoTurno }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 1 }}>
      <Button size="small" variant="contained" startIcon={<ReceiptLongIcon />} onClick={() => void t.reimprimir(d)}>
        Reimprimir ticket
      </Button>
      {t.tienePdf(d) && (
        <Button size="small" variant="outlined" startIcon={<ShareIcon />} onClick={() => void t.compartirPdf(d)}>
          Compartir PDF
        </Button>
      )}
    </Box>
  );
}

/**
 * Filtering happens in t; this component only limits how many matches are drawn. With 450 matches
 * it draws the first 200 and the notice says 200 of 450; with exactly 200 there is no notice. The
 * notice calls the drawn rows the most recent, so documentosFiltrados has to come newest first.
 */
function Documentos({ t }: { t: EstadoTurno }) {
  const docs = t.documentosFiltrados;
  // The selection is reduced to its key, so a row is recognised even if the list holds another
  // object for the same document. With nothing selected the value stays empty and no row matches.
  const elegido = t.elegido && claveDocumento(t.elegido);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <CampoControlado label="Buscar por número, NIT o nombre" ctrl={t.consultaCtrl} fullWidth autoFocus slotProps={{ htmlInput: { enterKeyHint: 'search' } }} />
      {docs.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', mt: 2 }}>Ningún documento</Typography>
      ) : (
        <List dense aria-label="Documentos del turno">
          {docs.slice(0, FILAS_LISTA).map((d) => {
            // Serves both as the React key and as the identity compared with the selection, so it
            // has to be unique within the shift.
            const clave = claveDocumento(d);
            const abierto = clave === elegido;
            // Clicking the open row passes null and closes it; clicking another passes that
            // document, which moves the selection there. The actions sit beside the row's button,
            // not inside it: nested there, a click on "Reimprimir ticket" would bubble up and
            // toggle the row as well. The column direction puts them underneath.
            return (
              <ListItem key={clave} disablePadding sx={{ flexDirection: 'column', alignItems: 'stretch' }}>
                <ListItemButton selected={abierto} aria-expanded={abierto} onClick={() => t.elegir(abierto ? null : d)}>
                  <ListItemText
                    primary={
                      <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
                        <span>
                          {horaTurno(d.hora)} · {d.documento === 'INTERNO' ? 'Interno ' : ''}
                          {etiquetaDocumentoTurno(d)}
                        </span>
                        <Box component="span" sx={{ fontWeight: 700 }}>
                          {VornelTheme.money(d.total)}
                        </Box>
                      </Box>
                    }
                    secondary={`${d.nombre} · NIT ${d.nit} · ${d.formaPago}`}
                  />
                </ListItemButton>
                {abierto && <AccionesDocumento t={t} d={d} />}
              </ListItem>
            );
          })}
        </List>
      )}
      {docs.length > FILAS_LISTA && (
        <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
          Se muestran los {FILAS_LISTA} más recientes de {docs.length}; escribe para buscar los demás.
        </Typography>
      )}
    </Box>
  );
}

/**
 * The same form serves cash in and cash out. The direction is already in t from the button that
 * led here, and only the dialog's heading shows it.
 */
function Movimiento({ t }: { t: EstadoTurno }) {
  // Enter in either field saves through the same method as the "Guardar" button in the dialog's
  // actions, so the two routes cannot drift apart.
  const guardar = () => void t.guardarMovimiento();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
      <CampoControlado label="Monto" ctrl={t.montoCtrl} dinero fullWidth autoFocus alEnter={guardar} />
      <CampoControlado label="Motivo" ctrl={t.motivoCtrl} fullWidth alEnter={guardar} />
      {t.error && (
        <Typography role="alert" sx={{ color: ROJO }}>
          {t.error}
        </Typography>
      )}
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Un movimiento equivocado se corrige con otro movimiento.</Typography>
    </Box>
  );
}

/**
 * Compares the counted cash with the expected cash before the shift is closed. The confirm button
 * is not here but in the dialog's actions; Enter in the amount field calls the same method.
 */
function Cierre({ t }: { t: EstadoTurno }) {
  const sumas = t.sumas;
  // Compared with null further down, not by truthiness, because a difference of 0 is a result that
  // must be shown. A value of -25 is displayed as 25 in red, and the label from etiquetaDiferencia
  // carries the sign's meaning.
  const dif = t.diferencia;
  const m = (v: number) => VornelTheme.money(v);
  if (!sumas) return null;
  // The status box stays mounted even while it is empty: a live region has to exist before its
  // text changes for the change to be announced reliably. Its minimum height also keeps the lines
  // below from jumping when the difference appears.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
      <Fila etiqueta="Efectivo esperado" valor={m(sumas.esperado)} fuerte />
      <CampoControlado label="Efectivo contado" ctrl={t.contadoCtrl} dinero fullWidth autoFocus alEnter={() => void t.confirmarCierre()} sx={{ mt: 1 }} />
      <Box role="status" aria-live="polite" sx={{ minHeight: 28, fontSize: 18 }}>
        {dif != null && <Fila etiqueta={etiquetaDiferencia(dif)} valor={m(Math.abs(dif))} fuerte color={dif < 0 ? ROJO : undefined} />}
      </Box>
      {t.error && (
        <Typography role="alert" sx={{ color: ROJO }}>
          {t.error}
        </Typography>
      )}
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Al confirmar se cierra el turno y se imprime el reporte.</Typography>
    </Box>
  );
}

/**
 * The movement step is absent because its heading depends on the direction of the cash. Any
 * further step needs an entry here or its own branch in the heading's expression, or the heading
 * would be blank.
 */
const TITULOS = { resumen: 'Turno', documentos: 'Documentos del turno', cierre: 'Cerrar turno' } as const;

/** The shift: a full-screen dialog in the narrow layout, a dialog in the wide one. */
export function DialogoTurno({ turno: t, ancho, onCerrar }: { turno: EstadoTurno; ancho: boolean; onCerrar: () => void }) {
  // The one connection between the state and the view. The step components receive the same t
  // object and do not subscribe themselves; they refresh because this component renders again and
  // none of them is memoised. Wrapping one in memo would freeze it, since its prop would not
  // change.
  useEstado(t);
  // Loads when the dialog mounts, and again only if it is handed a different state object.
  useEffect(() => {
    void t.cargar();
  }, [t]);
  const titulo = t.paso === 'movimiento' ? (t.tipoMovimiento === 'entrada' ? 'Entrada de efectivo' : 'Salida de efectivo') : TITULOS[t.paso];
  // Decides which buttons the summary offers. Without an open shift only "Reimprimir cierre" can
  // remain, and only if there is a last close; the button that opens a shift belongs to the
  // summary's body.
  const abierto = t.turno != null;
  const enResumen = t.paso === 'resumen';
  // The ids of the heading and the legend must match the dialog's aria attributes. In the button
  // grid, the zero margin cancels the spacing MUI puts between sibling actions, which would make
  // the cells uneven, and "Cerrar turno" spans the full row in the narrow layout. Confirming the
  // close tests t.contado against null, so an empty drawer counted as 0 can still be confirmed.
  return (
    <Dialog
      open
      fullScreen={!ancho}
      fullWidth
      maxWidth="sm"
      onClose={onCerrar}
      aria-labelledby="titulo-turno"
      aria-describedby="leyenda-turno"
      slotProps={{ paper: { sx: ancho ? {} : { borderRadius: 0 } } }}
    >
      {/* Not the dialog's title component: it would take the heading's id, and the dialog would be
          named after its buttons too. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 3, pt: 2, pb: 1 }}>
        {!enResumen && (
          <IconButton edge="start" aria-label="Volver" onClick={() => t.ver('resumen')}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="titulo-turno" component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
            {titulo}
          </Typography>
          <Typography id="leyenda-turno" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {LEYENDA_TURNO}
          </Typography>
        </Box>
        <IconButton edge="end" aria-label="Cerrar" onClick={onCerrar}>
          <CloseIcon />
        </IconButton>
      </Box>
      {/* Reachable by keyboard: a long shift scrolls here, and its summary has no control to scroll to. */}
      <DialogContent dividers tabIndex={0} sx={{ minHeight: ancho ? 360 : undefined }}>
        {t.registro == null ? (
          <Typography sx={{ color: 'text.secondary' }}>Cargando…</Typography>
        ) : t.paso === 'documentos' ? (
          <Documentos t={t} />
        ) : t.paso === 'movimiento' ? (
          <Movimiento t={t} />
        ) : t.paso === 'cierre' ? (
          <Cierre t={t} />
        ) : (
          <Resumen t={t} />
        )}
      </DialogContent>
      {t.registro != null && (
        <DialogActions
          sx={
            enResumen
              ? // A grid of equal buttons: on a phone two per row, each an easy target.
                { display: 'grid', gridTemplateColumns: ancho ? 'repeat(3, 1fr)' : '1fr 1fr', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }
              : {}
          }
        >
          {enResumen && abierto && (
            <>
              <Button variant="outlined" onClick={() => t.ver('documentos')}>
                Documentos
              </Button>
              <Button variant="outlined" onClick={() => t.ver('movimiento', 'entrada')}>
                Entrada de efectivo
              </Button>
              <Button variant="outlined" onClick={() => t.ver('movimiento', 'salida')}>
                Salida de efectivo
              </Button>
              <Button variant="outlined" disabled={t.ocupado} onClick={() => void t.abrirGaveta()}>
                Abrir gaveta
              </Button>
            </>
          )}
          {enResumen && t.ultimoCierre && (
            <Button variant="outlined" onClick={() => void t.reimprimirCierre()}>
              Reimprimir cierre
            </Button>
          )}
          {enResumen && abierto && (
            <Button variant="contained" onClick={() => t.ver('cierre')} sx={{ gridColumn: ancho ? 'auto' : '1 / -1' }}>
              Cerrar turno
            </Button>
          )}
          {t.paso === 'movimiento' && (
            <>
              <Button onClick={() => t.ver('resumen')}>Cancelar</Button>
              <Button variant="contained" disabled={t.ocupado} onClick={() => void t.guardarMovimiento()}>
                Guardar
              </Button>
            </>
          )}
          {t.paso === 'cierre' && (
            <>
              <Button onClick={() => t.ver('resumen')}>Cancelar</Button>
              <Button variant="contained" disabled={t.ocupado || t.contado == null} onClick={() => void t.confirmarCierre()}>
                Confirmar cierre
              </Button>
            </>
          )}
        </DialogActions>
      )}
    </Dialog>
  );
}
