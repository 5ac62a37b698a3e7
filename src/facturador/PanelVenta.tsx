/*
 * Draws the sale in progress: its total, its lines, the payment and the button that charges it.
 * Everything shown is read from the state during the render, and every tap calls a method of that
 * state, passing the line object itself where one is concerned, so no copy of the cart is kept
 * here. `PanelVenta` serves both layouts: used directly it is the wide one, and `HojaVenta` puts
 * it in a bottom drawer with `angosto` set. The drawer is memoised and therefore depends on the
 * callback it registers to show changes to the cart.
 */
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Divider, IconButton, SwipeableDrawer, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import { INDIGO, INDIGO_SECUNDARIO, VornelTheme } from '../comun/vornel_theme';
import type { FacturadorHomeState } from './facturador_state';
import { textoReal, type _Linea } from './linea';
import { AMBAR, INDIGO_10, ROJO, VERDE } from './colores';
import { PanelPago } from './PanelPago';
import { AYUDA_TECLAS } from './teclado';

/** One line of text at `tamano` pixels, scaled down to fit its box when the amount grows long. */
function TextoAjustado({ texto, tamano }: { texto: string; tamano: number }) {
  // The box gives the width available and the span the width wanted; the scale is the first
  // divided by the second.
  const caja = useRef<HTMLDivElement>(null);
  const linea = useRef<HTMLSpanElement>(null);
  // 1 means natural size, and the text is never enlarged. A text 400 wide in a box of 300 gets 300
  // / 400 = 0.75. The scaling starts from the left edge, so it then covers exactly 0 to 300; from
  // its centre it would cover 50 to 350 and lose its end to the hidden overflow.
  const [escala, setEscala] = useState(1);
  useLayoutEffect(() => {
    const c = caja.current;
    const l = linea.current;
    if (!c || !l) return;
    // offsetWidth is the layout width, which the scale transform leaves alone.
    const ajustar = () => setEscala(l.offsetWidth > c.clientWidth && l.offsetWidth > 0 ? c.clientWidth / l.offsetWidth : 1);
    // Measured in the layout effect, before the browser paints, so a longer amount is not seen cut
    // off for a frame.
    ajustar();
    const ro = new ResizeObserver(ajustar);
    // The box alone is watched, for changes of the panel's width. A new amount is measured because
    // `texto` is a dependency and runs the effect again.
    ro.observe(c);
    return () => ro.disconnect();
  }, [texto]);
  return (
    <Box ref={caja} sx={{ width: '100%', overflow: 'hidden', textAlign: 'center', lineHeight: 1.2 }}>
      <span
        ref={linea}
        style={{
          display: 'inline-block',
          fontSize: tamano,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          color: '#fff',
          transform: escala < 1 ? `scale(${escala})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {texto}
      </span>
    </Box>
  );
}

/**
 * It refuses to shrink, so a long cart scrolls in its own area and the total keeps its full height
 * above it. The amount is passed on as one formatted text, so the currency and the digits are
 * scaled together.
 */
function TarjetaTotal({ estado }: { estado: FacturadorHomeState }) {
  return (
    <Box
      role="group"
      aria-label="Total de la venta"
      sx={{
        flexShrink: 0,
        borderRadius: '16px',
        px: 2,
        py: 1.5,
        color: '#fff',
        textAlign: 'center',
        background: `linear-gradient(135deg, ${INDIGO} 0%, ${INDIGO_SECUNDARIO} 100%)`,
        boxShadow: '0 2px 6px rgba(48,63,159,0.35)',
      }}
    >
      <Typography sx={{ fontSize: 11, letterSpacing: 2, opacity: 0.8, fontWeight: 500 }}>TOTAL A COBRAR</Typography>
      <TextoAjustado texto={VornelTheme.money(estado._total)} tamano={34} />
      <Typography sx={{ fontSize: 13, opacity: 0.85 }}>IVA incluido: {VornelTheme.money(estado._iva)}</Typography>
    </Box>
  );
}

/**
 * The square is 16 of icon plus 3 of padding on each side, 22 in all, which leaves 26 of the 48
 * around it, 13 per side. Negative margins of 13 above, below and on the outer side take that
 * excess out of the layout, so the button counts as 35 wide and 22 high and does not make the row
 * taller.
 */
function BotonCantidad({ estado, linea, delta }: { estado: FacturadorHomeState; linea: _Linea; delta: 1 | -1 }) {
  // The sign of `delta` also picks the label and the outer side: right for adding, left for
  // subtracting. The buttons must therefore stay in that order around the quantity.
  const Icono = delta > 0 ? AddIcon : RemoveIcon;
  return (
    // A 48-pixel target round the 22-pixel square. It reaches past the square over the line's
    // height and on its outer side only, where nothing else is tapped; inside it meets the quantity.
    <ButtonBase
      aria-label={delta > 0 ? 'Sumar uno' : 'Restar uno'}
      onClick={() => estado._cambiarCantidad(linea, delta)}
      sx={{ width: 48, height: 48, my: '-13px', [delta > 0 ? 'mr' : 'ml']: '-13px', borderRadius: '12px', flexShrink: 0 }}
    >
      <Box component="span" sx={{ display: 'flex', p: '3px', borderRadius: '6px', bgcolor: INDIGO_10, color: INDIGO }}>
        <Icono sx={{ fontSize: 16 }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * One cart line. In the sale sheet of a phone the name has the card's whole first row, so that a
 * long name wraps to a second line whole ("…600 ml" is what tells the sizes apart) instead of being
 * cut beside the buttons; its unit price and the buttons share the row under it.
 */
function FilaLinea({ estado, linea, angosto }: { estado: FacturadorHomeState; linea: _Linea; angosto: boolean }) {
  // When narrow, the box round the name and price becomes `display: contents`, which makes both of
  // them flex items of the `li` itself. Only then does the name's `flexBasis: '100%'` claim a full
  // row and push the rest to the next one. When wide, that box is a real column that takes the
  // spare width, and the name is cut after two lines. The quantity's tap area is 48 high, but its
  // margins of -14 reduce it to 20 in the layout.
  return (
    <Box
      component="li"
      aria-label={linea.descripcion}
      sx={{
        listStyle: 'none',
        display: 'flex',
        flexWrap: angosto ? 'wrap' : 'nowrap',
        alignItems: 'center',
        columnGap: 0.75,
        rowGap: 0.5,
        px: 1.25,
        py: 1,
        borderRadius: '12px',
        bgcolor: '#fff',
        boxShadow: '0 1px 2px rgba(0,0,0,0.14)',
      }}
    >
      <Box sx={angosto ? { display: 'contents' } : { flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 13,
            fontWeight: 600,
            lineHeight: 1.25,
            wordBreak: 'break-word',
            ...(angosto
              ? { flexBasis: '100%' }
              : { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
          }}
        >
          {linea.descripcion}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, ...(angosto ? { flex: 1, minWidth: 0 } : { mt: 0.25 }) }}>
          {linea.servicio && (
            <Box component="span" sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.5, color: AMBAR, bgcolor: 'rgba(255,193,7,0.2)', borderRadius: '4px', px: 0.6, lineHeight: '16px' }}>
              SERVICIO
            </Box>
          )}
          <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
            {VornelTheme._fmtGt(linea.precio)} c/u
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <BotonCantidad estado={estado} linea={linea} delta={-1} />
        <ButtonBase
          aria-label={`${textoReal(linea.cantidad)}, cambiar cantidad`}
          onClick={() => void estado._editarCantidad(linea)}
          sx={{ fontWeight: 700, fontSize: 14, minWidth: 48, minHeight: 48, my: '-14px', px: 0.5, py: 0.25, borderRadius: '6px', textAlign: 'center', '&:hover': { bgcolor: INDIGO_10 } }}
        >
          {textoReal(linea.cantidad)}
        </ButtonBase>
        <BotonCantidad estado={estado} linea={linea} delta={1} />
      </Box>
      <Typography sx={{ minWidth: 74, flexShrink: 0, textAlign: 'right', fontWeight: 700, color: INDIGO, fontSize: 14, whiteSpace: 'nowrap' }}>
        {VornelTheme.money(linea.total)}
      </Typography>
      <IconButton size="small" aria-label="Quitar de la venta" onClick={() => estado._quitarLinea(linea)} sx={{ color: ROJO, p: 0.5, m: '-10px' }}>
        <DeleteOutlinedIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

function BotonCobrar({ estado }: { estado: FacturadorHomeState }) {
  // The same flag that Enter in the cash field checks, so both ways of charging are closed while
  // one is running. The disabled style keeps the green and the white text, so the button reads as
  // busy rather than unavailable.
  const cobrando = estado._cobrando;
  return (
    <Button
      fullWidth
      variant="contained"
      size="large"
      disabled={cobrando}
      onClick={() => void estado._cobrar()}
      startIcon={cobrando ? <CircularProgress size={18} thickness={5} sx={{ color: '#fff' }} /> : <PointOfSaleIcon />}
      sx={{
        flexShrink: 0,
        py: 1.5,
        fontWeight: 700,
        fontSize: 16,
        letterSpacing: 0.5,
        bgcolor: VERDE,
        color: '#fff',
        '&:hover': { bgcolor: '#256B29' },
        '&.Mui-disabled': { bgcolor: VERDE, color: '#fff', opacity: 0.75 },
      }}
    >
      {cobrando ? 'Certificando…' : 'GENERAR Y COBRAR'}
    </Button>
  );
}

/** Total with its IVA, the cart lines, the payment and the charge button. */
export function PanelVenta({ estado, angosto = false }: { estado: FacturadorHomeState; angosto?: boolean }) {
  // `values()` gives an iterator, and the array is needed for its length and for `map`. Lines are
  // keyed by `idproducto`, so two lines of one sale must not share it. `PanelPago` is keyed by the
  // count of closed sales instead: when that changes, the payment panel is mounted afresh.
  const lineas = [...estado._lineas.values()];
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
      <TarjetaTotal estado={estado} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mx: -0.5, px: 0.5 }}>
        {lineas.length === 0 ? (
          <Box sx={{ height: '100%', minHeight: 96, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
            <Typography color="inherit">Toca un producto</Typography>
            <Typography color="inherit">para agregarlo</Typography>
          </Box>
        ) : (
          <Box component="ul" aria-label="Líneas de la venta" sx={{ m: 0, p: 0, py: 0.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            {lineas.map((l) => (
              <FilaLinea key={l.idproducto} estado={estado} linea={l} angosto={angosto} />
            ))}
          </Box>
        )}
      </Box>
      <Divider />
      <PanelPago key={estado._ventasCerradas} estado={estado} />
      <BotonCobrar estado={estado} />
      {/* A till with a keyboard beside the screen; a phone has none of these keys. */}
      {!angosto && (
        <Typography aria-label="Atajos de teclado" sx={{ flexShrink: 0, mt: -0.5, fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
          {AYUDA_TECLAS}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The narrow layout's sale sheet. It does not follow the screen's redraws: like a route of its own,
 * it redraws through the callback it leaves in `_ventaSheetRefresco` every time it is built.
 */
export const HojaVenta = memo(function HojaVenta({ estado, abierta }: { estado: FacturadorHomeState; abierta: boolean }) {
  // The number itself is never read: each call makes it differ from the last, which is what forces
  // a redraw.
  const [, refrescar] = useReducer((n: number) => n + 1, 0);
  const contenido = useRef<HTMLDivElement>(null);
  // Inside the sheet, Escape closes it and a scan is written into it.
  useEffect(() => estado._focoHoja.escuchar(() => contenido.current?.focus({ preventScroll: true })), [estado]);
  // With no dependency list this runs after every render of the sheet. It is a layout effect, so
  // the callback is in place before the browser paints the opened sheet.
  useLayoutEffect(() => {
    // A closed sheet, or a state that is no longer mounted, leaves whatever callback is there
    // untouched.
    if (!abierta || !estado.montado) return;
    // The change has to be applied before the redraw is asked for, so that the render it causes
    // reads the new state.
    estado._ventaSheetRefresco = (cambio) => {
      cambio();
      refrescar();
    };
  });
  // The sheet opens through `abierta` alone: swiping it open is disabled, which leaves the
  // required `onOpen` with nothing to do, while closing goes through the state. `PanelVenta` is
  // built only while the sheet is open, so a closed one costs no cart rendering and holds no focus
  // listener of the payment panel. The content takes `tabIndex={-1}` because a plain box could not
  // otherwise receive the focus from code.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={abierta}
      onClose={() => estado._cerrarPanelVenta()}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{ paper: { role: 'dialog', 'aria-label': 'Venta', sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, bgcolor: 'background.paper' } } }}
    >
      <Box ref={contenido} tabIndex={-1} sx={{ height: '88dvh', pb: 'env(keyboard-inset-height, 0px)', display: 'flex', flexDirection: 'column', outline: 'none' }}>
        <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: '2px', bgcolor: 'text.disabled', opacity: 0.5, mx: 'auto', mt: 1.5, flexShrink: 0 }} />
        {abierta && <PanelVenta estado={estado} angosto />}
      </Box>
    </SwipeableDrawer>
  );
});
