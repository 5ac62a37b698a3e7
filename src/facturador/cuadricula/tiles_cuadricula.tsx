/**
 * The product grid's tiles, kept by hand instead of by React. A keystroke changes which products
 * are in view, and on a slow handheld building a dozen tiles through React (fibers, props, event
 * wiring, new elements to style) took longer than the frame the cashier waits for. Here a tile
 * that stays in the results keeps its element and its picture and only moves; a tile whose
 * product leaves is given to a product that arrives, so its elements are not made, styled or
 * thrown away again; only its texts, picture and place change.
 */
/**
 * Addresses already loaded once in this page: a tile whose picture the browser already holds
 * shows it at once, without a ring.
 */
const imagenesListas = new Set<string>();

const SVG = 'http://www.w3.org/2000/svg';
/** The "no picture" mark drawn where a picture failed to load. */
const TRAZO_SIN_IMAGEN =
  'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-4.86 8.86-3 3.87L9 13.14 6 17h12z';

/** A tile's box in the grid. */
export interface Caja {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** What one tile shows, worked out by the grid for a product in view, and where. */
export interface ContenidoTile extends Caja {
  /** The product's position in the catalogue. */
  posicion: number;
  /** Its place in the results. */
  indice: number;
  descripcion: string;
  url: string;
  dinero: string;
  /** The cart's quantity as shown on the badge, or null when it is not in the sale. */
  cantidad: string | null;
  enfocable: boolean;
}

/**
 * Tiles whose picture waits. Starting a picture's load (the request, the cache lookup) cost a slow
 * handheld about as much as the rest of a keystroke's script: it is done right after the frame
 * that shows the key's results, for all the tiles of that key at once.
 */
const imagenesPendientes = new Set<Celda>();
let imagenesPedidas = false;

function pedirImagen(celda: Celda): void {
  imagenesPendientes.add(celda);
  if (imagenesPedidas) return;
  imagenesPedidas = true;
  requestAnimationFrame(() => {
    // A message posted from the frame's callbacks is taken once that frame has been drawn.
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      imagenesPedidas = false;
      const celdas = [...imagenesPendientes];
      imagenesPendientes.clear();
      for (const c of celdas) c.cargarImagen();
    };
    canal.port2.postMessage(null);
  });
}

/** How long a picture may take before its tile shows the loading ring. */
const ESPERA_ANILLO_MS = 250;

/**
 * Pictures asked for, oldest first, until their ring is due. A ring spins in a layer of its own:
 * rings set up with every tile a key brings, even to stay invisible for their first moments, had
 * the browser build and drop a dozen layers per key. One timer serves them all.
 */
const anillosPendientes: { celda: Celda; url: string; desde: number }[] = [];
let plazoAnillos: ReturnType<typeof setTimeout> | undefined;

function vigilarAnillo(celda: Celda, url: string): void {
  anillosPendientes.push({ celda, url, desde: performance.now() });
  plazoAnillos ??= setTimeout(revisarAnillos, ESPERA_ANILLO_MS);
}

function revisarAnillos(): void {
  plazoAnillos = undefined;
  const ahora = performance.now();
  let k = 0;
  for (; k < anillosPendientes.length; k++) {
    const a = anillosPendientes[k]!;
    // A timer may fire a hair early.
    if (ahora - a.desde < ESPERA_ANILLO_MS - 1) break;
    a.celda.mostrarAnillo(a.url);
  }
  anillosPendientes.splice(0, k);
  const siguiente = anillosPendientes[0];
  if (siguiente) plazoAnillos = setTimeout(revisarAnillos, ESPERA_ANILLO_MS - (ahora - siguiente.desde));
}

class Celda {
  readonly raiz = document.createElement('div');
  readonly boton = document.createElement('button');
  private readonly marco = document.createElement('span');
  private readonly img = document.createElement('img');
  private icono: SVGSVGElement | null = null;
  private readonly nombre = document.createTextNode('');
  private readonly fila = document.createElement('span');
  private readonly precio = document.createTextNode('');
  private insignia: HTMLSpanElement | null = null;

  /** The product shown, or -1. */
  posicion = -1;
  /** The picture of the product shown; `puesta`, the one the image element was given last. */
  private url = '';
  private puesta = '';
  /** What became of `puesta` so far: an answer may come while the tile shows another product. */
  private respuesta: 'espera' | 'lista' | 'fallida' = 'espera';
  private visto: Partial<Omit<ContenidoTile, 'posicion'>> = {};

  constructor() {
    this.raiz.setAttribute('role', 'listitem');
    this.raiz.className = 'vf-grid-celda';
    const b = this.boton;
    b.type = 'button';
    b.className = 'vf-tile';
    b.setAttribute('data-tile', '');
    this.marco.className = 'vf-tile-imagen';
    this.img.alt = '';
    this.img.decoding = 'async';
    this.img.draggable = false;
    // Only the picture of the product shown counts: one asked for an earlier product may still answer.
    this.img.addEventListener('load', () => {
      this.respuesta = 'lista';
      imagenesListas.add(this.puesta);
      if (this.puesta === this.url) this.mostrarLista();
    });
    this.img.addEventListener('error', () => {
      this.respuesta = 'fallida';
      if (this.puesta === this.url) this.fallar();
    });
    this.marco.append(this.img);
    const nombre = document.createElement('span');
    nombre.className = 'vf-tile-nombre';
    nombre.append(this.nombre);
    this.fila.className = 'vf-tile-fila';
    const precio = document.createElement('span');
    precio.className = 'vf-tile-precio';
    precio.append(this.precio);
    this.fila.append(precio, ' ');
    b.append(this.marco, nombre, ' ', this.fila);
    this.raiz.append(b);
  }

  /** The picture did not come: the tile shows the "no picture" mark until it gets another product. */
  private fallar(): void {
    if (this.icono) return;
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'vf-tile-sin-imagen');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    const trazo = document.createElementNS(SVG, 'path');
    trazo.setAttribute('d', TRAZO_SIN_IMAGEN);
    svg.append(trazo);
    this.icono = svg;
    this.marco.className = 'vf-tile-imagen vf-fallida';
    this.img.replaceWith(svg);
  }

  /**
   * The tile's new product shows at once without the last one's picture; its own picture is asked
   * for once that frame is drawn (see `pedirImagen`).
   */
  private ponerImagen(url: string): void {
    if (this.icono) {
      this.icono.replaceWith(this.img);
      this.icono = null;
      this.puesta = '';
    } else if (url === this.url) {
      if (this.puesta !== url) pedirImagen(this);
      return;
    }
    this.url = url;
    this.marco.className = 'vf-tile-imagen';
    this.img.className = '';
    pedirImagen(this);
  }

  private mostrarLista(): void {
    this.marco.className = 'vf-tile-imagen vf-cargada';
    this.img.className = 'vf-lista';
  }

  /** Gives the image element the product's picture, unless the tile has been given up meanwhile. */
  cargarImagen(): void {
    if (this.posicion < 0) return;
    if (this.puesta === this.url) {
      // The product came back before the one in between was given its picture: the element still
      // holds this one, whose answer may have come while the tile showed the other product and
      // will not come again.
      if (this.respuesta === 'lista') this.mostrarLista();
      else if (this.respuesta === 'fallida') this.fallar();
      return;
    }
    this.puesta = this.url;
    this.respuesta = 'espera';
    if (imagenesListas.has(this.url)) this.mostrarLista();
    else vigilarAnillo(this, this.url);
    this.img.src = this.url;
  }

  /** The ring of a picture still on its way, if `url` is still the tile's and has not come. */
  mostrarAnillo(url: string): void {
    if (this.posicion < 0 || this.icono || this.puesta !== url || this.url !== url) return;
    if (this.marco.classList.contains('vf-cargada')) return;
    this.marco.classList.add('vf-esperando');
  }

  /** Shows `c`, touching only what differs from what the tile shows already. */
  mostrar(c: ContenidoTile): void {
    const v = this.visto;
    if (this.posicion !== c.posicion) {
      this.posicion = c.posicion;
      this.ponerImagen(c.url);
    } else if (c.url !== this.url && !this.icono) {
      this.ponerImagen(c.url);
    }
    let nombrado = false;
    if (v.descripcion !== c.descripcion) {
      this.nombre.data = c.descripcion;
      nombrado = true;
    }
    if (v.dinero !== c.dinero) {
      this.precio.data = c.dinero;
      nombrado = true;
    }
    if (v.cantidad !== c.cantidad) {
      if (c.cantidad === null) {
        this.insignia?.remove();
        this.insignia = null;
      } else {
        if (!this.insignia) {
          this.insignia = document.createElement('span');
          this.insignia.className = 'vf-tile-cantidad';
          this.fila.append(this.insignia);
        }
        this.insignia.textContent = c.cantidad;
      }
      nombrado = true;
    }
    if (nombrado) {
      // Named by what it shows, in the order shown.
      this.boton.setAttribute('aria-label', `${c.descripcion}, ${c.dinero}${c.cantidad !== null ? `, ${c.cantidad} en la venta` : ''}`);
    }
    if (v.indice !== c.indice) this.raiz.setAttribute('data-indice', String(c.indice));
    if (v.enfocable !== c.enfocable) this.boton.tabIndex = c.enfocable ? 0 : -1;
    const s = this.raiz.style;
    if (v.ancho !== c.ancho) s.width = `${c.ancho}px`;
    if (v.alto !== c.alto) s.height = `${c.alto}px`;
    if (v.x !== c.x) s.left = `${c.x}px`;
    if (v.y !== c.y) s.top = `${c.y}px`;
    this.visto = { ...c };
  }

  /** Given up: nothing of its product stays on it, so no search or count can find it. */
  soltar(): void {
    this.posicion = -1;
    this.visto = {};
    this.raiz.remove();
  }
}

/** The full rows' plain shapes as one repeated picture: a tile's size, the step between tiles. */
export interface FondoEsqueletos {
  ancho: number;
  alto: number;
  pasoX: number;
  pasoY: number;
  /** Where the first tile stands. */
  margen: number;
  /** How far down the full rows reach. */
  altoFilas: number;
}

const COLOR_ESQUELETO = '#eceef6';

/** The shapes' element's whole style for a geometry. */
function estiloFondo(f: FondoEsqueletos): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${f.pasoX}" height="${f.pasoY}">` +
    `<rect width="${f.ancho}" height="${f.alto}" rx="12" fill="${COLOR_ESQUELETO}"/></svg>`;
  return (
    `height:${f.altoFilas}px;` +
    `background-image:url("data:image/svg+xml,${encodeURIComponent(svg)}");` +
    `background-size:${f.pasoX}px ${f.pasoY}px;background-position:${f.margen}px ${f.margen}px`
  );
}

/** Most tiles kept out of the page for later use (a few screens' worth). */
const RESERVA_MAXIMA = 64;

/** The tiles in view, inside the element that holds them. */
export class TilesCuadricula {
  private readonly contenedor: HTMLElement;
  /** Tiles in the page, in the order of their places in the results. */
  private enPagina: Celda[] = [];
  private reserva: Celda[] = [];
  private esqueletos: HTMLDivElement[] = [];
  private fondo: HTMLDivElement | null = null;
  private claveFondo = '';
  private readonly porElemento = new WeakMap<Element, Celda>();

  constructor(contenedor: HTMLElement) {
    this.contenedor = contenedor;
  }

  /** The catalogue position of the product on the tile holding `el`, or null. */
  posicionDe(el: Element): number | null {
    const raiz = el.closest('.vf-grid-celda');
    const celda = raiz ? this.porElemento.get(raiz) : undefined;
    return celda && celda.posicion >= 0 ? celda.posicion : null;
  }

  /** The tiles for `contenidos` (in the order of their places), and nothing else. */
  mostrar(contenidos: readonly ContenidoTile[]): void {
    this.quitarEsqueletos();
    const quedan = new Map<number, Celda>();
    const nuevas = new Set<number>();
    for (const c of contenidos) nuevas.add(c.posicion);
    const sobrantes: Celda[] = [];
    const activo = document.activeElement;
    for (const celda of this.enPagina) {
      if (nuevas.has(celda.posicion) && !quedan.has(celda.posicion)) quedan.set(celda.posicion, celda);
      // The focused tile is never handed to another product: the focus would silently move to it.
      else if (activo && celda.raiz.contains(activo)) celda.soltar();
      else sobrantes.push(celda);
    }
    // Leftovers go to the arrivals in the order they stand, so that most need not move.
    sobrantes.reverse();
    const orden: Celda[] = [];
    const fijas = new Set<Celda>();
    for (const c of contenidos) {
      let celda = quedan.get(c.posicion);
      if (celda) fijas.add(celda);
      else celda = sobrantes.pop() ?? this.reserva.pop() ?? this.nueva();
      celda.mostrar(c);
      orden.push(celda);
    }
    for (const celda of sobrantes) {
      celda.soltar();
      if (this.reserva.length < RESERVA_MAXIMA) this.reserva.push(celda);
    }
    // Put in reading order. The tiles that stayed are in order already and never move (moving the
    // focused one would lose the focus); each other one goes right before the tile that follows it.
    let siguiente: Node | null = null;
    for (let k = orden.length - 1; k >= 0; k--) {
      const el = orden[k]!.raiz;
      if (!fijas.has(orden[k]!) && (el.parentNode !== this.contenedor || el.nextSibling !== siguiente)) {
        this.contenedor.insertBefore(el, siguiente);
      }
      siguiente = el;
    }
    this.enPagina = orden;
  }

  /**
   * While the grid flies past, plain shapes stand where the tiles go. The full rows are one picture
   * repeated under them, set once for the grid's geometry: a frame of the fling then changes nothing
   * in the page but the scroll position, so it costs the browser no style, layout or paint. Only the
   * shapes of a last, shorter row are elements of their own.
   */
  mostrarEsqueletos(fondo: FondoEsqueletos, sueltas: readonly Caja[]): void {
    for (const celda of this.enPagina) {
      celda.soltar();
      if (this.reserva.length < RESERVA_MAXIMA) this.reserva.push(celda);
    }
    this.enPagina = [];
    const f = (this.fondo ??= document.createElement('div'));
    // Set only when the geometry changes, not at each frame of the fling.
    const clave = `${fondo.ancho} ${fondo.alto} ${fondo.pasoX} ${fondo.pasoY} ${fondo.margen} ${fondo.altoFilas}`;
    if (this.claveFondo !== clave) {
      f.style.cssText = estiloFondo(fondo);
      this.claveFondo = clave;
    }
    if (f.parentNode !== this.contenedor) {
      f.className = 'vf-esqueletos';
      f.setAttribute('aria-hidden', 'true');
      this.contenedor.prepend(f);
    }
    while (this.esqueletos.length > sueltas.length) this.esqueletos.pop()!.remove();
    sueltas.forEach((c, k) => {
      let e = this.esqueletos[k];
      if (!e) {
        e = document.createElement('div');
        e.className = 'vf-grid-celda vf-esqueleto';
        this.contenedor.append(e);
        this.esqueletos.push(e);
      }
      e.style.cssText = `width:${c.ancho}px;height:${c.alto}px;left:${c.x}px;top:${c.y}px`;
    });
  }

  private quitarEsqueletos(): void {
    this.fondo?.remove();
    for (const e of this.esqueletos) e.remove();
    this.esqueletos = [];
  }

  private nueva(): Celda {
    const celda = new Celda();
    this.porElemento.set(celda.raiz, celda);
    return celda;
  }

  /** Everything out of the page. */
  vaciar(): void {
    this.quitarEsqueletos();
    for (const celda of this.enPagina) celda.soltar();
    this.enPagina = [];
    this.reserva = [];
  }
}

