/**
 * Column arithmetic for receipt paper. A receipt column holds one user-perceived character (a
 * grapheme cluster): the ESC/POS stream sends one byte per cluster, so "Año" written with a combining
 * tilde still takes three columns and is never cut between the letter and its accent.
 */

// Below U+0300 there are no combining marks, joiners or surrogates, so every UTF-16 unit is its own
// cluster; CR is left out because CR LF is one cluster. Most ticket texts take this fast path.
// eslint-disable-next-line no-control-regex -- the control range is the point of this test
const SIN_COMBINACIONES = /^[\0-\x0c\x0e-\u02ff]*$/;

let segmentador: Intl.Segmenter | null = null;

/**
 * Characters handed to the segmenter at a time. Each segment it yields carries a fresh copy of the
 * whole input, so one long text costs time by the square of its length.
 */
const TROZO = 256;

/**
 * The text split into user-perceived characters. Long texts go to the segmenter in pieces. Whether a
 * cluster ends somewhere depends only on what comes before and the next character, so every cluster
 * of a piece but its last one is the same as in the whole text; the last one may go on past the
 * piece, and the next piece starts with it.
 */
export function caracteres(texto: string): string[] {
  if (SIN_COMBINACIONES.test(texto)) return texto.split('');
  segmentador ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const r: string[] = [];
  let inicio = 0;
  let largo = TROZO;
  while (inicio < texto.length) {
    let fin = Math.min(texto.length, inicio + largo);
    // Never between the halves of a surrogate pair: the cluster before would end on half a character.
    const ultimaUnidad = texto.charCodeAt(fin - 1);
    if (fin < texto.length && ultimaUnidad >= 0xd800 && ultimaUnidad <= 0xdbff) fin--;
    const antes = r.length;
    let ultimo = 0;
    for (const s of segmentador.segment(texto.slice(inicio, fin))) {
      r.push(s.segment);
      ultimo = s.index;
    }
    if (fin === texto.length) break;
    if (ultimo === 0) {
      // One cluster fills the whole piece (a long run of combining marks): try a longer piece.
      r.length = antes;
      largo *= 2;
      continue;
    }
    r.pop();
    inicio += ultimo;
    largo = TROZO;
  }
  return r;
}

/** Number of receipt columns the text takes at normal size. */
export function columnas(texto: string): number {
  return SIN_COMBINACIONES.test(texto) ? texto.length : caracteres(texto).length;
}

/** The first `n` user-perceived characters. */
export function primeros(texto: string, n: number): string {
  if (SIN_COMBINACIONES.test(texto)) return texto.slice(0, Math.max(0, n));
  return caracteres(texto).slice(0, Math.max(0, n)).join('');
}

const BLANCO = /^\s+$/;

/**
 * Line breaking to `ancho` columns: at the last blank within the width, unless that blank lies in the
 * first half of the line (or there is none), in which case the line is cut hard at the width so a long
 * word does not leave a nearly empty line behind. Every piece between line feeds gives at least one
 * line, even an empty one.
 */
export function cortarEnColumnas(texto: string, ancho: number): string[] {
  const mitad = Math.floor(ancho / 2);
  const lineas: string[] = [];
  for (const pieza of texto.split('\n')) {
    // Walked with an index: copying what remains for every line would make a long text quadratic.
    const cs = caracteres(pieza.trim());
    let inicio = 0;
    while (cs.length - inicio > ancho) {
      let corte = -1;
      for (let i = ancho; i >= 0; i--) {
        if (cs[inicio + i] === ' ') {
          corte = i;
          break;
        }
      }
      if (corte < mitad) corte = ancho;
      lineas.push(cs.slice(inicio, inicio + corte).join('').trimEnd());
      inicio += corte;
      while (inicio < cs.length && BLANCO.test(cs[inicio])) inicio++;
    }
    lineas.push(cs.slice(inicio).join(''));
  }
  return lineas;
}
