import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import './catalogo.css';
import { Box, ButtonBase, Chip, InputAdornment, TextField, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import MiscellaneousServicesOutlinedIcon from '@mui/icons-material/MiscellaneousServicesOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { Api } from '../api/api';
import { textoDe, type JsonMap } from '../api/lectura';
import { INDIGO, VornelTheme } from '../app/vornel_theme';
import type { FacturadorHomeState } from './facturador_state';
import { textoReal } from './linea';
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

/**
 * The code field takes the focus whenever the screen asks for it (after a sale, F2). Overlays that
 * close at the same moment hand the focus back to whatever opened them, so it is asked once more
 * when they are gone, unless the cashier has put it somewhere on purpose meanwhile.
 */
function enfocarAlPedirlo(estado: FacturadorHomeState, ref: React.RefObject<HTMLInputElement | null>): () => void {
  const tiempos: ReturnType<typeof setTimeout>[] = [];
  const fuera = estado._focoCodigo.escuchar(() => {
    tiempos.push(setTimeout(() => ref.current?.focus(), 0));
    tiempos.push(
      setTimeout(() => {
        const activo = document.activeElement;
        if (!activo || activo === document.body || activo.closest('.MuiDrawer-root')) ref.current?.focus();
      }, 400),
    );
  });
  return () => {
    fuera();
    tiempos.forEach(clearTimeout);
  };
}

/**
 * The search field. React does not redraw it per key: the browser keeps the typed text and the
 * field only follows its controller when code changes the text. On a slow handheld this is what
 * keeps typing immediate over a catalogue of thousands of products.
 */
const CampoBusqueda = memo(function CampoBusqueda({ estado }: { estado: FacturadorHomeState }) {
  const ref = useRef<HTMLInputElement>(null);
  const ctrl = estado._busquedaCtrl;
  useEffect(() => {
    const seguir = () => {
      const el = ref.current;
      if (el && el.value !== ctrl.text) el.value = ctrl.text;
    };
    seguir();
    return ctrl.subscribe(seguir);
  }, [ctrl]);
  useEffect(() => enfocarAlPedirlo(estado, ref), [estado]);
  return (
    <Box sx={{ px: 1, pt: 1 }}>
      <TextField
        fullWidth
        margin="none"
        label="Código o producto (Enter = agregar por código)"
        defaultValue={ctrl.text}
        inputRef={ref}
        autoFocus
        onChange={(e) => estado._buscar(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.ctrlKey && !e.metaKey) {
            e.preventDefault();
            // An unknown code stays selected: the next scan replaces it instead of running into it.
            if (estado._agregarPorCodigo(ref.current?.value ?? ctrl.text) === 'desconocido') {
              ref.current?.select();
            }
          }
        }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { enterKeyHint: 'done', autoComplete: 'off', spellCheck: false, 'data-campo-codigo': '' },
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
});

interface PropsChips {
  estado: FacturadorHomeState;
  categorias: string[];
  categoria: string;
  verServicios: boolean;
  soloExistencia: boolean;
}

const FilaChips = memo(function FilaChips({ estado, categorias, categoria, verServicios, soloExistencia }: PropsChips) {
  const todos = categoria === '' && !verServicios;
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
        aria-pressed={verServicios}
        color={verServicios ? 'primary' : 'default'}
        variant={verServicios ? 'filled' : 'outlined'}
        onClick={() => estado._alternarServicios()}
      />
      <Chip
        label="Con existencia"
        icon={soloExistencia ? <Inventory2Icon /> : <Inventory2OutlinedIcon />}
        aria-pressed={soloExistencia}
        color={soloExistencia ? 'secondary' : 'default'}
        variant={soloExistencia ? 'filled' : 'outlined'}
        onClick={() => void estado._toggleSoloExistencia()}
      />
      {categorias.map((c) => {
        const sel = categoria === c && !verServicios;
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
});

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
interface PropsCombos {
  estado: FacturadorHomeState;
  combos: JsonMap[];
  tipoPrecio: string;
  onAgregar: (p: JsonMap) => void;
}

const TiraCombos = memo(function TiraCombos({ estado, combos, onAgregar }: PropsCombos) {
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
});

/** A ring shown only for pictures that take a while; cached ones appear without it. */
const ESPERA_ARO_MS = 250;
/**
 * Addresses already loaded once in this page. Tiles are reused for other products as the grid
 * filters; a picture the browser already holds is shown at once, without a ring or a redraw.
 */
const imagenesListas = new Set<string>();

/**
 * The tile's picture, with a ring while it loads and a placeholder when it cannot be had. The state
 * is kept per address, because the same tile shows another product after the next keystroke.
 */
function ImagenProducto({ url }: { url: string }) {
  const [lista, setLista] = useState<string | null>(null);
  const [fallida, setFallida] = useState<string | null>(null);
  const [lenta, setLenta] = useState<string | null>(null);
  const cargada = lista === url || imagenesListas.has(url);
  useEffect(() => {
    if (imagenesListas.has(url)) return;
    const t = setTimeout(() => {
      if (!imagenesListas.has(url)) setLenta(url);
    }, ESPERA_ARO_MS);
    return () => clearTimeout(t);
  }, [url]);
  const falla = fallida === url;
  return (
    <div className={falla ? 'vf-tile-imagen vf-fallida' : 'vf-tile-imagen'}>
      {!falla && (
        <img
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          className={cargada ? 'vf-lista' : undefined}
          onLoad={() => {
            imagenesListas.add(url);
            // Several tiles may share a picture: each one that was drawn without it redraws once.
            if (!cargada) setLista(url);
          }}
          onError={() => setFallida(url)}
        />
      )}
      {!falla && !cargada && lenta === url && (
        <span className="vf-centro" aria-hidden>
          <span className="vf-aro" />
        </span>
      )}
      {falla && (
        <span className="vf-centro" aria-hidden>
          <ImageOutlinedIcon style={{ color: '#9e9e9e', fontSize: 36 }} />
        </span>
      )}
    </div>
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
  const dinero = VornelTheme.money(precio);
  return (
    <button
      type="button"
      className="vf-tile"
      data-tile=""
      onClick={() => onAgregar(producto)}
      aria-label={`${descripcion}, ${dinero}${cantidad !== undefined ? `, en la venta: ${textoReal(cantidad)}` : ''}`}
    >
      <ImagenProducto url={url} />
      <span className="vf-tile-pie">
        <span className="vf-tile-nombre">{descripcion}</span>
        <span className="vf-tile-fila">
          <span className="vf-tile-precio">{dinero}</span>
          {cantidad !== undefined && <span className="vf-tile-cantidad">{textoReal(cantidad)}</span>}
        </span>
      </span>
    </button>
  );
});

interface PropsCuadricula {
  estado: FacturadorHomeState;
  productos: JsonMap[];
  /** Changes whenever a quantity in the cart changes, so the badges follow. */
  firmaCarrito: string;
  tipoPrecio: string;
  onAgregar: (p: JsonMap) => void;
  espacioInferior: number;
}

/** The product grid: only the rows in view (and a few around them) exist in the page. */
const Cuadricula = memo(function Cuadricula({ estado, productos, onAgregar, espacioInferior }: PropsCuadricula) {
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
    overscan: 1,
    paddingStart: MARGEN,
    // Every row already carries the gap below it, so the last row's gap is part of the margin.
    paddingEnd: MARGEN - SEPARACION + espacioInferior,
  });
  // Tiles change height with the panel's width; the rows must be measured again then.
  useLayoutEffect(() => {
    v.measure();
  }, [v, alto]);
  const plantilla = `repeat(${columnas}, minmax(0, 1fr))`;

  return (
    <Box ref={ref} role="list" aria-label="Productos" sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', contain: 'strict' }}>
      {ancho > 0 && (
        <div style={{ height: v.getTotalSize(), position: 'relative' }}>
          {v.getVirtualItems().map((fila) => {
            const desde = fila.index * columnas;
            return (
              <div key={fila.key} className="vf-grid-fila" style={{ top: fila.start, height: altoTile, gridTemplateColumns: plantilla }}>
                {productos.slice(desde, desde + columnas).map((p, i) => {
                  const id = p['idproducto'];
                  return (
                    <div role="listitem" key={desde + i} className="vf-grid-celda" style={{ height: altoTile }}>
                      <TileProducto
                        producto={p}
                        precio={estado._precioDe(p)}
                        cantidad={typeof id === 'number' ? estado._lineas.get(id)?.cantidad : undefined}
                        onAgregar={onAgregar}
                      />
                    </div>
                  );
                })}
              </div>
            );
          })}
        </div>
      )}
    </Box>
  );
});

/**
 * The search text the grid shows. A typed key is painted in the field first; the grid follows
 * right after that frame, so that typing stays immediate even on a slow handheld with a large
 * catalogue. Several keys within one frame make one grid update.
 */
function useBusquedaTrasPintar(estado: FacturadorHomeState): string {
  const [busqueda, setBusqueda] = useState(estado._busqueda);
  useEffect(() => {
    let marco = 0;
    let tarea: ReturnType<typeof setTimeout> | undefined;
    const quitar = estado._busquedaViva.subscribe(() => {
      if (marco || tarea) return;
      marco = requestAnimationFrame(() => {
        marco = 0;
        tarea = setTimeout(() => {
          tarea = undefined;
          setBusqueda(estado._busqueda);
        }, 0);
      });
    });
    setBusqueda(estado._busqueda);
    return () => {
      quitar();
      cancelAnimationFrame(marco);
      clearTimeout(tarea);
    };
  }, [estado]);
  return busqueda;
}

interface PropsArea {
  estado: FacturadorHomeState;
  onAgregar: (p: JsonMap) => void;
  espacioInferior: number;
}

/** The grid, or "Sin productos" when nothing passes the filters. */
function AreaProductos({ estado, onAgregar, espacioInferior }: PropsArea) {
  const productos = estado._filtrarCatalogo(useBusquedaTrasPintar(estado));
  if (productos.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary">Sin productos</Typography>
      </Box>
    );
  }
  return (
    <Cuadricula
      estado={estado}
      productos={productos}
      firmaCarrito={[...estado._lineas.values()].map((l) => `${l.idproducto}:${l.cantidad}`).join(',')}
      tipoPrecio={estado.api.tipoPrecio}
      onAgregar={onAgregar}
      espacioInferior={espacioInferior}
    />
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
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {!estado._verServicios && <CampoBusqueda estado={estado} />}
      <FilaChips
        estado={estado}
        categorias={estado._categorias}
        categoria={estado._categoria}
        verServicios={estado._verServicios}
        soloExistencia={estado._soloExistencia}
      />
      {!estado._verServicios && estado._combos.length > 0 && (
        <TiraCombos estado={estado} combos={estado._combos} tipoPrecio={estado.api.tipoPrecio} onAgregar={onAgregar} />
      )}
      <Box sx={{ flex: 1, minHeight: 0, mt: 0.5 }}>
        {estado._verServicios ? (
          <FormServicios estado={estado} />
        ) : (
          <AreaProductos estado={estado} onAgregar={onAgregar} espacioInferior={espacioInferior} />
        )}
      </Box>
    </Box>
  );
}
