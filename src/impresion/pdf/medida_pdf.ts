/**
 * Measuring and breaking the direct writer's text: the standard Helvetica metrics with their kerning,
 * the words of a paragraph at the Unicode line breaking algorithm's opportunities, and the lines
 * they make in a given width, cutting a word wider than the line where it overflows.
 */
import { LineBreaker } from 'linebreak';
import {
  ANCHOS_NEGRITA,
  ANCHOS_NORMAL,
  ASCENDENTE,
  DESCENDENTE,
  PARES_NEGRITA,
  PARES_NORMAL,
} from './metricas_pdf';
import { codigoWinAnsi } from './texto_pdf';

// ------------------------------------------------------------------------------------ fonts

export interface Fuente {
  /**
   * The name the page's font resources give it in pdf_directo.ts, where F1 is Helvetica and F2
   * Helvetica-Bold; the two must agree.
   */
  nombre: 'F1' | 'F2';
  /**
   * Advances indexed by WinAnsi code, in thousandths of the font size.
   */
  anchos: readonly number[];
  /**
   * Kerning in the same unit, keyed by left code × 256 + right code: "AV" (65, 86) is 16726, a key
   * anchoCodigos and textoLinea both compute.
   */
  pares: Map<number, number>;
}

function pares(lista: readonly number[]): Map<number, number> {
  const m = new Map<number, number>();
  for (let i = 0; i < lista.length; i += 2) m.set(lista[i]!, lista[i + 1]!);
  return m;
}

/**
 * Built on first use and then shared: textoLinea compares fonts by identity, so each weight must
 * stay one object or every piece would get its own Tm and Tf.
 */
let fuentes: { normal: Fuente; negrita: Fuente } | null = null;

function fuente(negrita: boolean): Fuente {
  fuentes ??= {
    normal: { nombre: 'F1', anchos: ANCHOS_NORMAL, pares: pares(PARES_NORMAL) },
    negrita: { nombre: 'F2', anchos: ANCHOS_NEGRITA, pares: pares(PARES_NEGRITA) },
  };
  return negrita ? fuentes.negrita : fuentes.normal;
}

/** The WinAnsi codes of a text, one per character (anything outside the set never gets here). */
export function codigos(texto: string): number[] {
  const r: number[] = [];
  for (const c of texto) {
    const u = c.codePointAt(0)!;
    r.push(codigoWinAnsi(u));
  }
  return r;
}

/** Width of the codes at `tamano` points: advances plus the kerning between neighbours. */
function anchoCodigos(f: Fuente, cs: readonly number[], tamano: number): number {
  let w = 0;
  for (let i = 0; i < cs.length; i++) {
    const c = cs[i]!;
    w += (f.anchos[c] ?? 0) + (i + 1 < cs.length ? (f.pares.get(c * 256 + cs[i + 1]!) ?? 0) : 0);
  }
  return (w * tamano) / 1000;
}

const anchoTexto = (f: Fuente, texto: string, tamano: number) => anchoCodigos(f, codigos(texto), tamano);

// ------------------------------------------------------------------------------------ styles

export interface Estilo {
  tamano: number;
  negrita: boolean;
  alineacion: 'left' | 'center' | 'right';
}

// ------------------------------------------------------------------------------------ text

/** One unbreakable piece of a paragraph (a word with its trailing blanks), measured. */
interface Pieza {
  texto: string;
  ancho: number;
  corteInicial: number;
  corteFinal: number;
  finDeLinea: boolean;
  alto: number;
  estilo: Estilo;
  fuente: Fuente;
}

const INICIAL = /^(\s)+/;
const FINAL = /(\s)+$/;

function palabras(texto: string): { texto: string; finDeLinea: boolean }[] {
  // An empty text still makes one piece, so its paragraph takes up a line's height instead of
  // vanishing.
  if (texto.length === 0) return [{ texto: '', finDeLinea: false }];
  const r: { texto: string; finDeLinea: boolean }[] = [];
  const corte = new LineBreaker(texto);
  let ultimo = 0;
  let b;
  while ((b = corte.nextBreak())) {
    let w = texto.slice(ultimo, b.position);
    // The test on the text also marks a line end the library does not flag as required. The line
    // end itself is dropped: "uno\ndos" gives "uno" with finDeLinea, then "dos" without.
    if (b.required || /\r?\n$|\r$/.test(w)) {
      w = w.replace(/\r?\n$|\r$/, '');
      r.push({ texto: w, finDeLinea: true });
    } else {
      r.push({ texto: w, finDeLinea: false });
    }
    ultimo = b.position;
  }
  return r;
}

function medirPieza(texto: string, finDeLinea: boolean, estilo: Estilo): Pieza {
  const f = fuente(estilo.negrita);
  const ini = INICIAL.exec(texto);
  const fin = FINAL.exec(texto);
  return {
    texto,
    ancho: anchoTexto(f, texto, estilo.tamano),
    corteInicial: ini ? anchoTexto(f, ini[0], estilo.tamano) : 0,
    corteFinal: fin ? anchoTexto(f, fin[0], estilo.tamano) : 0,
    finDeLinea,
    alto: ((ASCENDENTE - DESCENDENTE) / 1000) * estilo.tamano,
    estilo,
    fuente: f,
  };
}

export interface Linea {
  piezas: (Pieza & { x: number })[];
  anchoPiezas: number;
  corteInicial: number;
  corteFinal: number;
  forzada: boolean;
}

export const anchoLinea = (l: Linea) => l.anchoPiezas - l.corteInicial - l.corteFinal;
export const altoLinea = (l: Linea) => l.piezas.reduce((m, p) => Math.max(m, p.alto), 0);

function cabe(l: Linea, p: Pieza, anchoMax: number): boolean {
  // An empty line takes whatever comes, which lets siguienteLinea advance past a word wider than
  // the column.
  if (l.piezas.length === 0) return true;
  if (l.forzada) return false;
  // Blanks at either end of the line are not counted, so they may hang past the edge: with 80
  // taken, a piece of 23 whose last 3 are blank fits in 100.
  return l.anchoPiezas + p.ancho - l.corteInicial - p.corteFinal <= anchoMax;
}

function agregar(l: Linea, p: Pieza): void {
  if (l.piezas.length === 0) l.corteInicial = p.corteInicial;
  // Replaced by each piece, as only the last one's blanks end the line; the initial cut stays the
  // first piece's. The first x is minus that cut, putting the first visible glyph at 0.
  l.corteFinal = p.corteFinal;
  l.piezas.push({ ...p, x: l.anchoPiezas - l.corteInicial });
  l.anchoPiezas += p.ancho;
  if (p.finDeLinea) l.forzada = true;
}

/** The next line from the pieces left, cutting a piece wider than the room left where it overflows. */
export function siguienteLinea(piezas: Pieza[], anchoMax: number): Linea | null {
  // Pieces are taken off the caller's own array, and null once it is empty ends the caller's loop.
  if (piezas.length === 0) return null;
  const l: Linea = { piezas: [], anchoPiezas: 0, corteInicial: 0, corteFinal: 0, forzada: false };
  while (piezas.length > 0 && cabe(l, piezas[0]!, anchoMax)) {
    const p = piezas.shift()!;
    const libre = anchoMax - anchoLinea(l);
    if (p.texto.length > 1 && p.ancho > libre) {
      const cars = Array.from(p.texto);
      const ancho = (n: number) => anchoTexto(p.fuente, cars.slice(0, n).join(''), p.estilo.tamano);
      let bajo = 1;
      let alto = cars.length;
      // One character is taken even where none fits, or a very narrow column would never use up
      // the text. The search relies on widths growing with the prefix: with 10 characters of which
      // 4 fit, it tries 5, 2, 3 and 4.
      let mejor = 1;
      while (bajo <= alto) {
        const medio = Math.floor((bajo + alto) / 2);
        if (ancho(medio) <= libre) {
          mejor = medio;
          bajo = medio + 1;
        } else {
          alto = medio - 1;
        }
      }
      // False only for one character held in two UTF-16 units, which cannot be cut and is added
      // whole.
      if (mejor < cars.length) {
        // Both halves keep the piece's blank cuts, as the reference layout does.
        const resto = cars.slice(mejor).join('');
        piezas.unshift({ ...p, texto: resto, ancho: anchoTexto(p.fuente, resto, p.estilo.tamano) });
        const parte = cars.slice(0, mejor).join('');
        agregar(l, { ...p, texto: parte, ancho: anchoTexto(p.fuente, parte, p.estilo.tamano) });
        continue;
      }
    }
    agregar(l, p);
  }
  return l;
}

/**
 * min is the widest piece, the narrowest column that cuts no word; max is the widest line when
 * only forced breaks count. anchosCelda works out a row's columns from both.
 */
export function piezasDe(texto: string, estilo: Estilo): { piezas: Pieza[]; min: number; max: number } {
  const piezas = palabras(texto).map((w) => medirPieza(w.texto, w.finDeLinea, estilo));
  let min = 0;
  let max = 0;
  let actual: { ancho: number; corteInicial: number; corteFinal: number } | null = null;
  for (const p of piezas) {
    // A piece of blanks alone has its width taken off twice, 3 − 3 − 3, hence the floor at 0.
    min = Math.max(min, Math.max(0, p.ancho - p.corteInicial - p.corteFinal));
    actual ??= { ancho: 0, corteInicial: p.corteInicial, corteFinal: 0 };
    actual.ancho += p.ancho;
    actual.corteFinal = p.corteFinal;
    max = Math.max(max, Math.max(0, actual.ancho - actual.corteInicial - actual.corteFinal));
    if (p.finDeLinea) actual = null;
  }
  return { piezas, min, max };
}
