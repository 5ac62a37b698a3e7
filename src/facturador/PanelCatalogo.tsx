import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Box, ButtonBase, Chip, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import MiscellaneousServicesOutlinedIcon from '@mui/icons-material/MiscellaneousServicesOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { Api } from '../api/api';
import { textoDe, type JsonMap } from '../api/lectura';
import { useTexto } from '../app/useEstado';
import { INDIGO, VornelTheme } from '../app/vornel_theme';
import type { FacturadorHomeState } from './facturador_state';
import { textoReal } from './linea';
import { AMBAR, INDIGO_CLARO } from './colores';
import { FormServicios } from './FormServicios';

const TILE_MAX = 190;
const SEPARACION = 8;
const MARGEN = 8;
const PROPORCION = 0.78;
const COMBO_ANCHO = 168;

/** Image name as one escaped path segment, so a name with spaces, "#" or "/" still names a file. */
function urlImagen(producto: JsonMap): string {
  return `${Api.baseUrl}/img/${encodeURIComponent(textoDe(producto['imagen'], 'sin_imagen.jpg'))}`;
}

/** Width of an element, followed as it changes. */
function useAncho(ref: React.RefObject<HTMLElement | null>): number {
  const [ancho, setAncho] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setAncho(el.clientWidth);
    const ro = new ResizeObserver(() => setAncho(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return ancho;
}

function CampoBusqueda({ estado }: { estado: FacturadorHomeState }) {
  const texto = useTexto(estado._busquedaCtrl);
  return (
    <Box sx={{ px: 1, pt: 1 }}>
      <TextField
        fullWidth
        margin="none"
        label="Código o producto (Enter = agregar por código)"
        value={texto}
        onChange={(e) => estado._buscar(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            estado._agregarPorCodigo(estado._busquedaCtrl.text);
          }
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'done', autoComplete: 'off', spellCheck: false },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <QrCodeScannerIcon sx={{ color: INDIGO }} />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

function FilaChips({ estado }: { estado: FacturadorHomeState }) {
  const todos = estado._categoria === '' && !estado._verServicios;
  return (
    <Box
      role="toolbar"
      aria-label="Filtros del catálogo"
      sx={{
        height: 40,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        mt: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      <Chip label="Todos" aria-pressed={todos} color={todos ? 'primary' : 'default'} variant={todos ? 'filled' : 'outlined'} onClick={() => estado._elegirTodos()} />
      <Chip
        label="Servicios"
        icon={<MiscellaneousServicesOutlinedIcon />}
        aria-pressed={estado._verServicios}
        color={estado._verServicios ? 'primary' : 'default'}
        variant={estado._verServicios ? 'filled' : 'outlined'}
        onClick={() => estado._alternarServicios()}
      />
      <Chip
        label="Con existencia"
        icon={estado._soloExistencia ? <Inventory2Icon /> : <Inventory2OutlinedIcon />}
        aria-pressed={estado._soloExistencia}
        color={estado._soloExistencia ? 'secondary' : 'default'}
        variant={estado._soloExistencia ? 'filled' : 'outlined'}
        onClick={() => void estado._toggleSoloExistencia()}
      />
      {estado._categorias.map((c) => {
        const sel = estado._categoria === c && !estado._verServicios;
        return (
          <Chip
            key={c}
            label={c}
            aria-pressed={sel}
            color={sel ? 'primary' : 'default'}
            variant={sel ? 'filled' : 'outlined'}
            onClick={() => estado._elegirCategoria(c)}
            sx={{ maxWidth: 180 }}
          />
        );
      })}
    </Box>
  );
}

const dosLineas = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
} as const;

function TarjetaCombo({ combo, precio, onAgregar }: { combo: JsonMap; precio: number; onAgregar: (p: JsonMap) => void }) {
  return (
    <ButtonBase
      onClick={() => onAgregar(combo)}
      aria-label={`Combo ${textoDe(combo['descripcion'])}, ${VornelTheme.money(precio)}`}
      sx={{
        width: COMBO_ANCHO,
        height: '100%',
        borderRadius: '12px',
        p: 1.25,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        textAlign: 'left',
        color: '#fff',
        background: 'linear-gradient(135deg, #1E88E5 0%, #3949AB 100%)',
        boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 11, fontWeight: 700, letterSpacing: 1, opacity: 0.9 }}>
        <LocalOfferIcon sx={{ fontSize: 14 }} /> COMBO
      </Box>
      <Box sx={{ ...dosLineas, fontSize: 13, fontWeight: 600, lineHeight: 1.25 }}>{textoDe(combo['descripcion'])}</Box>
      <Box sx={{ fontSize: 14, fontWeight: 700 }}>{VornelTheme.money(precio)}</Box>
    </ButtonBase>
  );
}

/** Every combo of the catalogue, sideways; built only as the cards scroll into view. */
function TiraCombos({ estado, onAgregar }: { estado: FacturadorHomeState; onAgregar: (p: JsonMap) => void }) {
  const combos = estado._combos;
  const ref = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    horizontal: true,
    count: combos.length,
    getScrollElement: () => ref.current,
    estimateSize: () => COMBO_ANCHO + SEPARACION,
    overscan: 3,
  });
  return (
    <Box
      ref={ref}
      role="list"
      aria-label="Combos"
      sx={{ height: 86, flexShrink: 0, overflowX: 'auto', overflowY: 'hidden', mt: 1, scrollbarWidth: 'thin' }}
    >
      <Box sx={{ width: v.getTotalSize() + 2 * MARGEN, height: '100%', position: 'relative' }}>
        {v.getVirtualItems().map((item) => {
          const combo = combos[item.index]!;
          return (
            <Box role="listitem" key={item.key} sx={{ position: 'absolute', top: 0, bottom: 4, left: MARGEN + item.start, width: COMBO_ANCHO }}>
              <TarjetaCombo combo={combo} precio={estado._precioDe(combo)} onAgregar={onAgregar} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

type EstadoImagen = 'cargando' | 'lista' | 'fallida';

function ImagenProducto({ url }: { url: string }) {
  const [carga, setCarga] = useState<EstadoImagen>('cargando');
  // The picture is laid over its box so that its own size never stretches the tile.
  return (
    <Box sx={{ position: 'relative', flex: '1 1 0', minHeight: 0, bgcolor: carga === 'fallida' ? INDIGO_CLARO : '#F4F4F8', overflow: 'hidden' }}>
      {carga !== 'fallida' && (
        <img
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setCarga('lista')}
          onError={() => setCarga('fallida')}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block', opacity: carga === 'lista' ? 1 : 0 }}
        />
      )}
      {carga === 'cargando' && (
        <CircularProgress size={18} thickness={5} aria-hidden sx={{ position: 'absolute', top: '50%', left: '50%', mt: '-9px', ml: '-9px' }} />
      )}
      {carga === 'fallida' && (
        <ImageOutlinedIcon aria-hidden sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', color: 'grey.500', fontSize: 36 }} />
      )}
    </Box>
  );
}

interface PropsTile {
  producto: JsonMap;
  precio: number;
  cantidad: number | undefined;
  onAgregar: (p: JsonMap) => void;
}

const TileProducto = memo(function TileProducto({ producto, precio, cantidad, onAgregar }: PropsTile) {
  const descripcion = textoDe(producto['descripcion']);
  const url = urlImagen(producto);
  return (
    <ButtonBase
      data-tile=""
      onClick={() => onAgregar(producto)}
      aria-label={`${descripcion}, ${VornelTheme.money(precio)}${cantidad !== undefined ? `, en la venta: ${textoReal(cantidad)}` : ''}`}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: '#fff',
        boxShadow: '0 1px 2px rgba(0,0,0,0.16), 0 1px 4px 1px rgba(0,0,0,0.06)',
      }}
    >
      <ImagenProducto key={url} url={url} />
      <Box sx={{ px: 1, pt: 0.75, pb: 0.75, flexShrink: 0 }}>
        <Box sx={{ ...dosLineas, fontSize: 13, lineHeight: '17px', height: 34, color: 'text.primary' }}>{descripcion}</Box>
        <Box sx={{ mt: 0.5, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 0.5 }}>
          <Box component="span" sx={{ fontWeight: 700, color: INDIGO, fontSize: 14, whiteSpace: 'nowrap' }}>
            {VornelTheme.money(precio)}
          </Box>
          {cantidad !== undefined && (
            <Box component="span" sx={{ bgcolor: AMBAR, color: '#000', borderRadius: '10px', px: 0.75, fontSize: 12, fontWeight: 700, lineHeight: '20px' }}>
              {textoReal(cantidad)}
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
});

/** The product grid: only the rows in view (and a few around them) exist in the page. */
function Cuadricula({
  estado,
  productos,
  onAgregar,
  espacioInferior,
}: {
  estado: FacturadorHomeState;
  productos: JsonMap[];
  onAgregar: (p: JsonMap) => void;
  espacioInferior: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const ancho = useAncho(ref);
  const util = Math.max(0, ancho - 2 * MARGEN);
  const columnas = Math.max(1, Math.ceil((util + SEPARACION) / (TILE_MAX + SEPARACION)));
  const anchoTile = Math.max(1, (util - (columnas - 1) * SEPARACION) / columnas);
  const altoTile = anchoTile / PROPORCION;
  const filas = Math.ceil(productos.length / columnas);
  const alto = altoTile + SEPARACION;
  const v = useVirtualizer({
    count: filas,
    getScrollElement: () => ref.current,
    estimateSize: () => alto,
    overscan: 2,
    paddingStart: MARGEN,
    paddingEnd: MARGEN + espacioInferior,
  });
  // Tiles change height with the panel's width; the rows must be measured again then.
  useLayoutEffect(() => {
    v.measure();
  }, [v, alto]);

  return (
    <Box ref={ref} role="list" aria-label="Productos" sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', contain: 'strict' }}>
      {ancho > 0 && (
        <Box sx={{ height: v.getTotalSize(), position: 'relative' }}>
          {v.getVirtualItems().map((fila) => {
            const desde = fila.index * columnas;
            return (
              <Box
                key={fila.key}
                sx={{
                  position: 'absolute',
                  top: fila.start,
                  left: MARGEN,
                  right: MARGEN,
                  height: altoTile,
                  display: 'grid',
                  gridTemplateColumns: `repeat(${columnas}, minmax(0, 1fr))`,
                  columnGap: `${SEPARACION}px`,
                }}
              >
                {productos.slice(desde, desde + columnas).map((p, i) => (
                  <div role="listitem" key={desde + i} style={{ minWidth: 0, height: altoTile }}>
                    <TileProducto
                      producto={p}
                      precio={estado._precioDe(p)}
                      cantidad={typeof p['idproducto'] === 'number' ? estado._lineas.get(p['idproducto'])?.cantidad : undefined}
                      onAgregar={onAgregar}
                    />
                  </div>
                ))}
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/** Search, chips, combos and the product grid (or the service form). */
export function PanelCatalogo({ estado, espacioInferior = 0 }: { estado: FacturadorHomeState; espacioInferior?: number }) {
  const onAgregar = useCallback(
    (p: JsonMap) => {
      estado._agregar(p);
    },
    [estado],
  );
  const productos = estado._productosFiltrados;
  let area: React.ReactNode;
  if (estado._verServicios) area = <FormServicios estado={estado} />;
  else if (productos.length > 0)
    area = <Cuadricula estado={estado} productos={productos} onAgregar={onAgregar} espacioInferior={espacioInferior} />;
  else
    area = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary">Sin productos</Typography>
      </Box>
    );
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {!estado._verServicios && <CampoBusqueda estado={estado} />}
      <FilaChips estado={estado} />
      {!estado._verServicios && estado._combos.length > 0 && <TiraCombos estado={estado} onAgregar={onAgregar} />}
      <Box sx={{ flex: 1, minHeight: 0, mt: 0.5 }}>{area}</Box>
    </Box>
  );
}
