import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import './cuadricula/cuadricula.css';
import {
  Box,
  ButtonBase,
  Chip,
  InputAdornment,
  TextField,
  Typography,
  type InputBaseComponentProps,
} from '@mui/material';
import { useForkRef } from '@mui/material/utils';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import MiscellaneousServicesOutlinedIcon from '@mui/icons-material/MiscellaneousServicesOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { Api } from '../api/api';
import { textoDe, type JsonMap } from '../api/lectura';
import { INDIGO, VornelTheme } from '../comun/vornel_theme';
import { useFilaDesplazable } from '../comun/useFilaDesplazable';
import type { FacturadorHomeState } from './facturador_state';
import { textoReal } from './linea';
import { FormServicios } from './FormServicios';
import { TrasMontar } from '../comun/TrasMontar';
import { TilesCuadricula, type ContenidoTile } from './cuadricula/tiles_cuadricula';

const TILE_MAX = 190;
const SEPARACION = 8;
const MARGEN = 8;
const PROPORCION = 0.78;
const COMBO_ANCHO = 168;

/** Image name as one escaped path segment, so a name with spaces, "#" or "/" still names a file. */
function urlImagen(producto: JsonMap): string {
  return `${Api.baseUrl}/img/${encodeURIComponent(textoDe(producto['imagen'], 'sin_imagen.jpg'))}`;
}

/**
 * The code field takes the focus whenever the screen asks for it (after a sale, F2). Overlays that
 * close at the same moment hand the focus back to whatever opened them, so it is asked once more
 * when they are gone, unless the cashier has put it somewhere on purpose meanwhile.
 */
function enfocarAlPedirlo(
  estado: FacturadorHomeState,
  ref: React.RefObject<HTMLInputElement | null>,
): () => void {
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

/** The search field's events that only the search needs (see `EntradaBusqueda`). */
const TOMADOS_EN_VENTANA = ['keypress', 'beforeinput', 'textInput', 'input', 'keyup'] as const;

/**
 * The search field's own input. The field's frame would note on every key whether it holds text and,
 * on the first key of each search and when it is emptied, redraw itself and its label for nothing
 * (the label always sits on the frame): the typed text goes to the search alone.
 */
const EntradaBusqueda = forwardRef<
  HTMLInputElement,
  React.InputHTMLAttributes<HTMLInputElement> & { alEscribir: (texto: string) => void }
>(function EntradaBusqueda({ alEscribir, onChange: _anotarLleno, ...resto }, ref) {
  const propio = useRef<HTMLInputElement | null>(null);
  const escribir = useRef(alEscribir);
  escribir.current = alEscribir;
  useLayoutEffect(() => {
    const el = propio.current;
    if (!el) return;
    // A typed character reaches the page as five events besides its keydown, and React looked each
    // one over twice on its way down and up the whole screen: a slow handheld spent more on that
    // than on the search. Nothing in the screen listens to them for this field, so they are taken
    // at the window, before anything below it, and the text goes to the search directly. What the
    // browser does with the key (the text typed) does not depend on them. The keydown goes on: the
    // field's Enter and the sale screen's keys are heard on its way.
    const tomar = (ev: Event) => {
      if (ev.target !== el) return;
      ev.stopPropagation();
      if (ev.type === 'input') escribir.current(el.value);
    };
    for (const t of TOMADOS_EN_VENTANA) window.addEventListener(t, tomar, true);
    return () => {
      for (const t of TOMADOS_EN_VENTANA) window.removeEventListener(t, tomar, true);
    };
  }, []);
  const unir = useForkRef(propio, ref);
  return <input ref={unir} {...resto} />;
});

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
  // The field takes the focus as it appears, in the frame after: focused while the screen was being
  // committed, it had the browser lay the whole new screen out in the middle of that commit, the
  // longest task of a sign-in on a slow handheld.
  useEffect(() => {
    const marco = requestAnimationFrame(() => {
      const el = ref.current;
      const activo = document.activeElement;
      // Unless the cashier has put the focus somewhere meanwhile.
      if (!el || (activo && activo !== document.body && activo !== el)) return;
      el.focus();
    });
    return () => cancelAnimationFrame(marco);
  }, []);
  return (
    // Its size does not follow what is typed: each key lays out the field alone, not the screen
    // around it (the field is 48 high, as every dense field of the app). The browser lays out a
    // contained box on its own only when it is no flex item, hence the two boxes.
    <Box sx={{ height: 56, flexShrink: 0 }}>
      <Box sx={{ px: 1, pt: 1, height: '100%', position: 'relative', contain: 'size layout style' }}>
        <TextField
          fullWidth
          margin="none"
          label="Código o producto (Enter = agregar por código)"
          defaultValue={ctrl.text}
          inputRef={ref}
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
            htmlInput: {
              enterKeyHint: 'done',
              autoComplete: 'off',
              spellCheck: false,
              'data-campo-codigo': '',
              alEscribir: (texto: string) => estado._buscar(texto),
            },
            input: {
              inputComponent: EntradaBusqueda as unknown as React.ElementType<InputBaseComponentProps>,
              startAdornment: (
                <InputAdornment position="start">
                  <QrCodeScannerIcon sx={{ color: INDIGO }} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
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

const FilaChips = memo(function FilaChips({
  estado,
  categorias,
  categoria,
  verServicios,
  soloExistencia,
}: PropsChips) {
  const todos = categoria === '' && !verServicios;
  const fila = useRef<HTMLDivElement>(null);
  useFilaDesplazable(fila);
  return (
    <Box
      ref={fila}
      role="toolbar"
      aria-label="Filtros del catálogo"
      sx={{
        // 48 high: the chips' tap areas reach above and below their 32-pixel look.
        height: 48,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        mt: 0.5,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      <Chip
        label="Todos"
        aria-pressed={todos}
        color={todos ? 'primary' : 'default'}
        variant={todos ? 'filled' : 'outlined'}
        onClick={() => estado._elegirTodos()}
      />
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

function TarjetaCombo({
  combo,
  precio,
  onAgregar,
}: {
  combo: JsonMap;
  precio: number;
  onAgregar: (p: JsonMap) => void;
}) {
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
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 1,
          opacity: 0.9,
        }}
      >
        <LocalOfferIcon sx={{ fontSize: 14 }} /> COMBO
      </Box>{' '}
      <Box sx={{ ...dosLineas, fontSize: 13, fontWeight: 600, lineHeight: 1.25 }}>
        {textoDe(combo['descripcion'])}
      </Box>{' '}
      <Box sx={{ fontSize: 14, fontWeight: 700 }}>{VornelTheme.money(precio)}</Box>
    </ButtonBase>
  );
}

/** Every combo of the catalogue, sideways; built only as the cards scroll into view. */
interface PropsCombos {
  estado: FacturadorHomeState;
  combos: readonly JsonMap[];
  tipoPrecio: string;
  onAgregar: (p: JsonMap) => void;
}

const PASO_COMBO = COMBO_ANCHO + SEPARACION;
/** Cards built beyond each edge of the strip's view. */
const COMBOS_EXTRA = 2;

function combosEnVista(scrollLeft: number, ancho: number, total: number): [number, number] {
  const desde = Math.max(0, Math.floor((scrollLeft - MARGEN) / PASO_COMBO) - COMBOS_EXTRA);
  const hasta = Math.min(
    total,
    Math.max(desde, Math.ceil((scrollLeft + ancho - MARGEN) / PASO_COMBO) + COMBOS_EXTRA),
  );
  return [desde, hasta];
}

/**
 * Only the cards in view exist, placed by their fixed width: a catalogue may hold thousands of
 * combos, and nothing here is measured or laid out per combo.
 */
const TiraCombos = memo(function TiraCombos({ estado, combos, onAgregar }: PropsCombos) {
  const ref = useRef<HTMLDivElement>(null);
  const { ancho: medido } = useTamaño(ref);
  // Until the strip's own width is known, the window's stands for it (read without any layout):
  // the cards that will be in view are there from the strip's first frame, never added a moment
  // after the ones before them.
  const ancho = medido > 0 ? medido : window.innerWidth;
  const scrollLeft = useRef(0);
  const [, redibujar] = useState(0);
  const [desde, hasta] = combosEnVista(scrollLeft.current, ancho, combos.length);
  const vista = useRef<[number, number]>([desde, hasta]);
  vista.current = [desde, hasta];
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let marco = 0;
    const alDesplazar = () => {
      scrollLeft.current = el.scrollLeft;
      if (marco) return;
      marco = requestAnimationFrame(() => {
        marco = 0;
        const nueva = combosEnVista(scrollLeft.current, ancho, combos.length);
        if (nueva[0] !== vista.current[0] || nueva[1] !== vista.current[1])
          flushSync(() => redibujar((x) => x + 1));
      });
    };
    el.addEventListener('scroll', alDesplazar, { passive: true });
    return () => {
      el.removeEventListener('scroll', alDesplazar);
      cancelAnimationFrame(marco);
    };
  }, [ancho, combos.length]);
  const tarjetas: React.ReactNode[] = [];
  for (let i = desde; i < hasta; i++) {
    const combo = combos[i]!;
    tarjetas.push(
      <div role="listitem" key={i} className="vf-combo-celda" style={{ left: MARGEN + i * PASO_COMBO }}>
        <TarjetaCombo combo={combo} precio={estado._precioDe(combo)} onAgregar={onAgregar} />
      </div>,
    );
  }
  return (
    <Box
      ref={ref}
      role="list"
      aria-label="Combos"
      sx={{
        height: 86,
        flexShrink: 0,
        overflowX: 'auto',
        overflowY: 'hidden',
        mt: 1,
        scrollbarWidth: 'thin',
      }}
    >
      <div style={{ width: combos.length * PASO_COMBO + 2 * MARGEN, height: '100%', position: 'relative' }}>
        {tarjetas}
      </div>
    </Box>
  );
});

/** Rows built beyond each edge of the view, so that a short scroll finds them ready. */
const FILAS_EXTRA = 1;
/** How long the grid must be still before a fast scroll's plain shapes become tiles again. */
const REPOSO_MS = 120;

/**
 * Size of an element's box, followed as it changes. It is taken from the resize observer, which
 * reports after the browser's own layout: reading the size while the screen is being built would
 * force that layout in the middle of the build.
 */
function useTamaño(ref: React.RefObject<HTMLElement | null>): { ancho: number; alto: number } {
  const [tamaño, setTamaño] = useState({ ancho: 0, alto: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver((entradas) => {
      const caja = entradas[entradas.length - 1]!.contentRect;
      const ancho = Math.round(caja.width);
      const alto = Math.round(caja.height);
      setTamaño((t) => (t.ancho === ancho && t.alto === alto ? t : { ancho, alto }));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return tamaño;
}

/** First and one-past-last row to build for a scroll position. */
function filasEnVista(scrollTop: number, altoVista: number, paso: number): [number, number] {
  // At the top (where every search starts) no row below the view is built: a keystroke builds
  // only the tiles the cashier can see. Once the grid moves, a row on each side is kept ready.
  const extra = scrollTop > 0 ? FILAS_EXTRA : 0;
  const primera = Math.max(0, Math.floor((scrollTop - MARGEN) / paso) - extra);
  const ultima = Math.max(primera, Math.ceil((scrollTop + altoVista - MARGEN) / paso) + extra);
  return [primera, ultima];
}

interface Geometria {
  columnas: number;
  anchoTile: number;
  altoTile: number;
  /** From one row's top to the next one's. */
  paso: number;
  altoTotal: number;
}

function geometria(ancho: number, total: number, espacioInferior: number): Geometria {
  const util = Math.max(0, ancho - 2 * MARGEN);
  const columnas = Math.max(1, Math.ceil((util + SEPARACION) / (TILE_MAX + SEPARACION)));
  const anchoTile = Math.max(1, (util - (columnas - 1) * SEPARACION) / columnas);
  const altoTile = anchoTile / PROPORCION;
  const paso = altoTile + SEPARACION;
  const filas = Math.ceil(total / columnas);
  return {
    columnas,
    anchoTile,
    altoTile,
    paso,
    altoTotal: MARGEN + filas * paso - SEPARACION + MARGEN + espacioInferior,
  };
}

interface PropsCuadricula {
  estado: FacturadorHomeState;
  productos: readonly JsonMap[];
  /**
   * The results when the screen last drew: a change of the chips draws the grid again. Keys do not
   * come through here; the grid follows them on its own and reads the results live.
   */
  resultados: Int32Array;
  /** Changes whenever a quantity in the cart changes, so the badges follow. */
  firmaCarrito: string;
  tipoPrecio: string;
  onAgregar: (p: JsonMap) => void;
  espacioInferior: number;
  /** Nothing passes the filters: the grid is kept, out of sight and out of reach. */
  vacia: boolean;
}

/**
 * The product grid. Only the rows in view (and one around them) exist in the page. A tile keeps
 * its element while its product stays in the results, and only moves. Tiles have a fixed size and
 * contained layout, so moving one never lays out another.
 *
 * The grid follows the search and its own scrolling without React: a key or a scroll step only
 * works out the rows in view and hands them to the tiles, in the same task as the key or in the
 * frame of the scroll. React draws it again only when something else it shows changes (the cart's
 * badges, the prices, its size).
 *
 * Keyboard: arrow keys move one tile or one row, Home and End to the first and last result. The
 * grid is one stop of the Tab key: the tile the keyboard or a tap reached last, or the first one in
 * view when that one has scrolled away. The tile reached gets the focus as soon as it is built.
 */
const Cuadricula = memo(function Cuadricula({
  estado,
  productos,
  onAgregar,
  espacioInferior,
  vacia,
}: PropsCuadricula) {
  const ref = useRef<HTMLDivElement>(null);
  const lienzo = useRef<HTMLDivElement>(null);
  const tilesRef = useRef<TilesCuadricula | null>(null);
  const { ancho, alto: altoVista } = useTamaño(ref);
  const vivo = useRef({ estado, productos, ancho, altoVista, espacioInferior });
  vivo.current = { estado, productos, ancho, altoVista, espacioInferior };
  // The scroll position as the scroll events last told it: reading it back from the element after
  // the results change would force the browser to lay out the page in the middle of a frame.
  const scrollTop = useRef(0);
  // A frame that jumps past the whole view (a fling, the scroll bar dragged) draws plain shapes;
  // the tiles are built once the grid comes to rest or moves slowly enough to follow.
  const rapido = useRef(false);
  const vista = useRef<[number, number]>([0, 0]);
  const activo = useRef(0);
  const pendiente = useRef<number | null>(null);

  const resultados = () => vivo.current.estado._filtrarPosiciones(vivo.current.estado._busqueda);

  /** Puts the grid as it must look now into the page. */
  const dibujar = useCallback(() => {
    const { estado, productos, ancho, altoVista, espacioInferior } = vivo.current;
    const cont = lienzo.current;
    if (!cont) return;
    const tiles = (tilesRef.current ??= new TilesCuadricula(cont));
    const posiciones = estado._filtrarPosiciones(estado._busqueda);
    const g = geometria(ancho, posiciones.length, espacioInferior);
    const alto = `${g.altoTotal}px`;
    if (cont.style.height !== alto) cont.style.height = alto;
    if (ancho <= 0) {
      tiles.mostrar([]);
      return;
    }
    const filas = filasEnVista(
      Math.min(scrollTop.current, Math.max(0, g.altoTotal - altoVista)),
      altoVista,
      g.paso,
    );
    vista.current = filas;
    const desde = Math.min(posiciones.length, filas[0] * g.columnas);
    const hasta = Math.min(posiciones.length, filas[1] * g.columnas);
    const lugar = (i: number) => ({
      x: MARGEN + (i % g.columnas) * (g.anchoTile + SEPARACION),
      y: MARGEN + Math.floor(i / g.columnas) * g.paso,
      ancho: g.anchoTile,
      alto: g.altoTile,
    });
    if (rapido.current) {
      const llenas = Math.floor(posiciones.length / g.columnas);
      const sueltas = [];
      for (let i = Math.max(desde, llenas * g.columnas); i < hasta; i++) sueltas.push(lugar(i));
      tiles.mostrarEsqueletos(
        {
          ancho: g.anchoTile,
          alto: g.altoTile,
          pasoX: g.anchoTile + SEPARACION,
          pasoY: g.paso,
          margen: MARGEN,
          altoFilas: MARGEN + llenas * g.paso,
        },
        sueltas,
      );
      return;
    }
    activo.current = Math.min(activo.current, Math.max(0, posiciones.length - 1));
    const enfocable = activo.current >= desde && activo.current < hasta ? activo.current : desde;
    const contenidos: ContenidoTile[] = [];
    for (let i = desde; i < hasta; i++) {
      const p = posiciones[i]!;
      const producto = productos[p]!;
      const id = producto['idproducto'];
      const cantidad = typeof id === 'number' ? estado._lineas.get(id)?.cantidad : undefined;
      contenidos.push({
        posicion: p,
        indice: i,
        descripcion: textoDe(producto['descripcion']),
        url: urlImagen(producto),
        dinero: VornelTheme.money(estado._precioDe(producto)),
        cantidad: cantidad === undefined ? null : textoReal(cantidad),
        enfocable: i === enfocable,
        ...lugar(i),
      });
    }
    tiles.mostrar(contenidos);
    if (pendiente.current !== null) {
      const tile = ref.current?.querySelector<HTMLElement>(
        `[data-indice="${pendiente.current}"] [data-tile]`,
      );
      if (tile) {
        pendiente.current = null;
        tile.focus({ preventScroll: true });
      }
    }
  }, []);

  // Every render (cart, prices, size) and every search.
  useLayoutEffect(dibujar);
  useLayoutEffect(() => estado._busquedaViva.subscribe(dibujar), [estado, dibujar]);
  useLayoutEffect(() => () => tilesRef.current?.vaciar(), []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let marco = 0;
    let quieto: ReturnType<typeof setTimeout> | undefined;
    let ultimo = 0;
    // One timer for the whole scroll, put off as long as it goes on: setting a timer again at every
    // scroll event cost a slow handheld more than the frame's own work in a fling.
    const alQuedarQuieto = () => {
      const falta = ultimo + REPOSO_MS - performance.now();
      if (falta > 0) {
        quieto = setTimeout(alQuedarQuieto, falta);
        return;
      }
      quieto = undefined;
      if (!rapido.current) return;
      rapido.current = false;
      dibujar();
    };
    // The scroll event itself stays free: the rows are built once per frame, before it is drawn.
    const alDesplazar = () => {
      scrollTop.current = el.scrollTop;
      ultimo = performance.now();
      quieto ??= setTimeout(alQuedarQuieto, REPOSO_MS);
      if (marco) return;
      marco = requestAnimationFrame(() => {
        marco = 0;
        const { ancho, altoVista, espacioInferior } = vivo.current;
        const g = geometria(ancho, resultados().length, espacioInferior);
        const nueva = filasEnVista(
          Math.min(scrollTop.current, Math.max(0, g.altoTotal - altoVista)),
          altoVista,
          g.paso,
        );
        const actual = vista.current;
        if (nueva[0] === actual[0] && nueva[1] === actual[1]) return;
        // Never while the keyboard is in the grid: the focused tile and the one the keys move to
        // must exist at every moment.
        rapido.current =
          (nueva[0] >= actual[1] || nueva[1] <= actual[0]) && !el.contains(document.activeElement);
        dibujar();
      });
    };
    el.addEventListener('scroll', alDesplazar, { passive: true });
    return () => {
      el.removeEventListener('scroll', alDesplazar);
      cancelAnimationFrame(marco);
      clearTimeout(quieto);
    };
  }, [dibujar]);

  const indiceDe = (e: EventTarget) => {
    const celda = e instanceof HTMLElement ? e.closest<HTMLElement>('[data-indice]') : null;
    return celda ? Number(celda.dataset['indice']) : null;
  };
  const onKeyDown = (ev: React.KeyboardEvent) => {
    const desde = indiceDe(ev.target);
    if (desde === null) return;
    const total = resultados().length;
    const g = geometria(vivo.current.ancho, total, vivo.current.espacioInferior);
    const paso: Record<string, number> = {
      ArrowRight: 1,
      ArrowLeft: -1,
      ArrowDown: g.columnas,
      ArrowUp: -g.columnas,
    };
    let hacia: number;
    if (ev.key in paso) hacia = desde + paso[ev.key]!;
    else if (ev.key === 'Home') hacia = 0;
    else if (ev.key === 'End') hacia = total - 1;
    else return;
    ev.preventDefault();
    hacia = Math.max(0, Math.min(total - 1, hacia));
    if (hacia === desde) return;
    pendiente.current = hacia;
    activo.current = hacia;
    // Scrolled just enough to show the row; its tiles are built with the next frame.
    const el = ref.current;
    if (el) {
      const arriba = MARGEN + Math.floor(hacia / g.columnas) * g.paso;
      if (arriba < el.scrollTop) el.scrollTop = arriba - MARGEN;
      else if (arriba + g.altoTile > el.scrollTop + vivo.current.altoVista)
        el.scrollTop = arriba + g.altoTile + MARGEN - vivo.current.altoVista;
    }
    dibujar();
  };
  const onFocus = (ev: React.FocusEvent) => {
    const i = indiceDe(ev.target);
    if (i === null || i === activo.current) return;
    activo.current = i;
    dibujar();
  };
  const onClick = (ev: React.MouseEvent) => {
    const el = ev.target instanceof Element ? ev.target.closest('[data-tile]') : null;
    const p = el ? tilesRef.current?.posicionDe(el) : null;
    if (p !== null && p !== undefined) onAgregar(vivo.current.productos[p]!);
  };

  return (
    <div
      ref={ref}
      role="list"
      aria-label="Productos"
      className={vacia ? 'vf-grid vf-grid-vacia' : 'vf-grid'}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onClick={onClick}
    >
      {/* Its height and its tiles are set by `dibujar`, never by React. */}
      <div ref={lienzo} className="vf-grid-lienzo" />
    </div>
  );
});

interface PropsArea {
  estado: FacturadorHomeState;
  onAgregar: (p: JsonMap) => void;
  espacioInferior: number;
}

/**
 * The grid, or "Sin productos" when nothing passes the filters. A key redraws this only when the
 * results become empty or stop being so; the grid follows every other key on its own.
 */
function AreaProductos({ estado, onAgregar, espacioInferior }: PropsArea) {
  const vacio = useSyncExternalStore(
    estado._busquedaViva.subscribe,
    () => estado._filtrarPosiciones(estado._busqueda).length === 0,
  );
  // The grid stays while the message shows, only out of sight: taking it away and building it
  // again made the key that empties the results redraw the area, and the key that brings them
  // back show an empty grid for a frame, until the new grid knew its size.
  return (
    <div className="vf-area-productos">
      <Cuadricula
        estado={estado}
        productos={estado._productos}
        resultados={estado._filtrarPosiciones(estado._busqueda)}
        firmaCarrito={[...estado._lineas.values()].map((l) => `${l.idproducto}:${l.cantidad}`).join(',')}
        tipoPrecio={estado.api.tipoPrecio}
        onAgregar={onAgregar}
        espacioInferior={espacioInferior}
        vacia={vacio}
      />
      {vacio && (
        <div className="vf-sin-productos">
          <Typography color="text.secondary">Sin productos</Typography>
        </div>
      )}
    </div>
  );
}

/** Search, chips, combos and the product grid (or the service form). */
export function PanelCatalogo({
  estado,
  espacioInferior = 0,
}: {
  estado: FacturadorHomeState;
  espacioInferior?: number;
}) {
  const onAgregar = useCallback(
    (p: JsonMap) => {
      estado._agregar(p);
    },
    [estado],
  );
  // The chips and the combos are built in tasks of their own when the screen appears.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {!estado._verServicios && <CampoBusqueda estado={estado} />}
      <TrasMontar reserva={<Box sx={{ height: 40, flexShrink: 0, mt: 1 }} />}>
        <FilaChips
          estado={estado}
          categorias={estado._categorias}
          categoria={estado._categoria}
          verServicios={estado._verServicios}
          soloExistencia={estado._soloExistencia}
        />
      </TrasMontar>
      {!estado._verServicios && estado._combos.length > 0 && (
        <TrasMontar reserva={<Box sx={{ height: 86, flexShrink: 0, mt: 1 }} />}>
          <TiraCombos
            estado={estado}
            combos={estado._combos}
            tipoPrecio={estado.api.tipoPrecio}
            onAgregar={onAgregar}
          />
        </TrasMontar>
      )}
      <Box sx={{ flex: 1, minHeight: 0, mt: 0.5 }}>
        {estado._verServicios ? (
          <FormServicios estado={estado} />
        ) : (
          // Built with the screen around it: its first render has no size yet and draws no tile, and
          // waiting for a task of its own would only put off the moment its size is known.
          <AreaProductos estado={estado} onAgregar={onAgregar} espacioInferior={espacioInferior} />
        )}
      </Box>
    </Box>
  );
}
