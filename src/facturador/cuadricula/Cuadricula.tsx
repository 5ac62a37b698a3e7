/**
 * The product grid, kept by hand in the DOM: the rows in view are worked out from the search and the
 * scroll position and handed to the tiles without React (see `tiles_cuadricula.tsx`).
 */
import { memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Typography } from '@mui/material';
import './cuadricula.css';
import { Api } from '../../api/api';
import { textoDe, type JsonMap } from '../../api/lectura';
import { VornelTheme } from '../../comun/vornel_theme';
import type { FacturadorHomeState } from '../facturador_state';
import { textoReal } from '../linea';
import { TilesCuadricula, type ContenidoTile } from './tiles_cuadricula';

const TILE_MAX = 190;
/** The gap between tiles and the grid's margin; the combos strip above follows them. */
export const SEPARACION = 8;
export const MARGEN = 8;
const PROPORCION = 0.78;

/** Image name as one escaped path segment, so a name with spaces, "#" or "/" still names a file. */
function urlImagen(producto: JsonMap): string {
  return `${Api.baseUrl}/img/${encodeURIComponent(textoDe(producto['imagen'], 'sin_imagen.jpg'))}`;
}

/** Rows built beyond each edge of the view, so that a short scroll finds them ready. */
const FILAS_EXTRA = 1;
/** How long the grid must be still before a fast scroll's plain shapes become tiles again. */
const REPOSO_MS = 120;

export interface Tamaño {
  ancho: number;
  alto: number;
}

/**
 * Size of an element's box, followed as it changes. It is taken from the resize observer, which
 * reports after the browser's own layout: reading the size while the screen is being built would
 * force that layout in the middle of the build. `alCambiar` is told in the observer's own callback,
 * before the frame is painted: what it puts in the page shows in that frame, where the redraw that
 * follows the new size comes a task (and a frame) later.
 */
export function useTamaño(ref: React.RefObject<HTMLElement | null>, alCambiar?: (t: Tamaño) => void): Tamaño {
  const [tamaño, setTamaño] = useState<Tamaño>({ ancho: 0, alto: 0 });
  const aviso = useRef(alCambiar);
  aviso.current = alCambiar;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let ultimo: Tamaño = { ancho: -1, alto: -1 };
    const ro = new ResizeObserver((entradas) => {
      const caja = entradas[entradas.length - 1]!.contentRect;
      const ancho = Math.round(caja.width);
      const alto = Math.round(caja.height);
      if (ultimo.ancho !== ancho || ultimo.alto !== alto) {
        ultimo = { ancho, alto };
        aviso.current?.(ultimo);
      }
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
  // A new size is drawn at once, in the frame it is found in: the first tiles of a screen that has
  // just been built show with its first frame rather than one render later.
  const { ancho, alto: altoVista } = useTamaño(ref, (t) => {
    vivo.current = { ...vivo.current, ancho: t.ancho, altoVista: t.alto };
    dibujar();
  });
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
export function AreaProductos({ estado, onAgregar, espacioInferior }: PropsArea) {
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
