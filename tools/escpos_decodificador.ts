/**
 * Reads an ESC/POS byte stream back into what a receipt printer would put on paper: lines of text
 * with their alignment, weight and size, QR symbols with their content, and paper cuts. The virtual
 * printer prints it; tests assert on it instead of on raw bytes.
 *
 * It understands the commands this app sends (ESC @, ESC a, ESC E, GS !, GS ( k for QR, GS V, LF)
 * plus a few common ones; anything else is kept as an `desconocido` element so nothing is silently lost.
 */

export type Alineacion = 'izquierda' | 'centro' | 'derecha';

export type ElementoTicket =
  | { tipo: 'texto'; texto: string; alineacion: Alineacion; negrita: boolean; ancho: number; alto: number }
  | { tipo: 'qr'; contenido: string; alineacion: Alineacion; modulo: number; correccion: string; modelo: number }
  | { tipo: 'corte'; avance: number }
  | { tipo: 'inicializar' }
  /** ESC p: a pulse on the drawer port (pin 0 or 1), on and off times in units of 2 ms. */
  | { tipo: 'gaveta'; pin: number; encendido: number; apagado: number }
  | { tipo: 'desconocido'; bytes: number[] }
  /** A command that announces more bytes than the stream has: its header, and how many were missing. */
  | { tipo: 'incompleto'; bytes: number[]; faltan: number };

/** The upper half of code page 437, the printer's power-on page. */
const CP437_ALTA =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/** The character a byte prints as. */
export function caracterDeByte(b: number): string {
  if (b >= 128) return CP437_ALTA[b - 128];
  if (b < 32) return '�';
  return String.fromCharCode(b);
}

const ALINEACIONES: Alineacion[] = ['izquierda', 'centro', 'derecha'];
const CORRECCION: Record<number, string> = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' };
/** ESC commands with one parameter byte that do not change what is shown here (code page, underline…). */
const ESC_CON_PARAMETRO = new Set([32, 45, 51, 74, 77, 82, 86, 114, 116, 123]);

interface Estado {
  alineacion: Alineacion;
  negrita: boolean;
  ancho: number;
  alto: number;
}

export function decodificar(bytes: Uint8Array): ElementoTicket[] {
  const el: ElementoTicket[] = [];
  const estado: Estado = { alineacion: 'izquierda', negrita: false, ancho: 1, alto: 1 };
  let linea = '';
  // A line takes the style in force when its first character arrived (or at LF for an empty line).
  let estiloLinea: Estado | null = null;
  let qr = { modulo: 3, correccion: 'L', modelo: 2, datos: '' };

  const cerrarLinea = () => {
    const e = estiloLinea ?? estado;
    el.push({ tipo: 'texto', texto: linea, alineacion: e.alineacion, negrita: e.negrita, ancho: e.ancho, alto: e.alto });
    linea = '';
    estiloLinea = null;
  };
  const vaciarPendiente = () => {
    if (linea !== '') cerrarLinea();
  };

  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b = bytes[i];
    if (b === 10) {
      cerrarLinea();
      i++;
    } else if (b === 13) {
      i++;
    } else if (b === 27 && i + 1 < n) {
      const c = bytes[i + 1];
      if (c === 64) {
        // Initialising clears the print buffer: a line not yet ended by LF is never printed.
        linea = '';
        estiloLinea = null;
        Object.assign(estado, { alineacion: 'izquierda', negrita: false, ancho: 1, alto: 1 });
        el.push({ tipo: 'inicializar' });
        i += 2;
      } else if (c === 97 && i + 2 < n) {
        // Only 0–2 and "0"–"2" are alignments; any other value leaves the alignment as it is.
        const v = bytes[i + 2];
        const a = v <= 2 ? v : v >= 48 && v <= 50 ? v - 48 : -1;
        if (a >= 0) estado.alineacion = ALINEACIONES[a];
        i += 3;
      } else if ((c === 69 || c === 71) && i + 2 < n) {
        estado.negrita = (bytes[i + 2] & 1) === 1;
        i += 3;
      } else if (c === 33 && i + 2 < n) {
        const m = bytes[i + 2];
        estado.negrita = (m & 8) !== 0;
        estado.alto = m & 16 ? 2 : 1;
        estado.ancho = m & 32 ? 2 : 1;
        i += 3;
      } else if (c === 112 && i + 4 < n) {
        el.push({ tipo: 'gaveta', pin: bytes[i + 2] & 1, encendido: bytes[i + 3], apagado: bytes[i + 4] });
        i += 5;
      } else if (c === 100 && i + 2 < n) {
        // Print and feed n lines: ending a pending line is the first of those n feeds.
        let avances = bytes[i + 2];
        if (linea !== '') {
          cerrarLinea();
          avances--;
        }
        for (let k = 0; k < avances; k++) cerrarLinea();
        i += 3;
      } else {
        const largo = ESC_CON_PARAMETRO.has(c) ? 3 : 2;
        el.push({ tipo: 'desconocido', bytes: Array.from(bytes.subarray(i, Math.min(n, i + largo))) });
        i += largo;
      }
    } else if (b === 29 && i + 1 < n) {
      const c = bytes[i + 1];
      if (c === 33 && i + 2 < n) {
        const m = bytes[i + 2];
        estado.ancho = ((m >> 4) & 7) + 1;
        estado.alto = (m & 7) + 1;
        i += 3;
      } else if (c === 86 && i + 2 < n) {
        vaciarPendiente();
        const m = bytes[i + 2];
        const conAvance = m === 65 || m === 66 || m === 97 || m === 98 || m === 103 || m === 104;
        el.push({ tipo: 'corte', avance: conAvance && i + 3 < n ? bytes[i + 3] : 0 });
        i += conAvance ? 4 : 3;
      } else if (c === 40 && i + 4 < n && bytes[i + 2] === 107) {
        const largo = bytes[i + 3] + bytes[i + 4] * 256;
        if (i + 5 + largo > n) {
          // The stream ends before the command's data does. Say so, and read on after its header, so
          // whatever text came with it is still shown rather than swallowed.
          el.push({ tipo: 'incompleto', bytes: Array.from(bytes.subarray(i, i + 5)), faltan: i + 5 + largo - n });
          i += 5;
          continue;
        }
        const cn = bytes[i + 5];
        const fn = bytes[i + 6];
        const p = bytes.subarray(i + 7, i + 5 + largo);
        if (cn === 49 && fn === 65) qr.modelo = p[0] - 48;
        else if (cn === 49 && fn === 67) qr.modulo = p[0];
        else if (cn === 49 && fn === 69) qr.correccion = CORRECCION[p[0]] ?? '?';
        else if (cn === 49 && fn === 80) qr.datos = Array.from(p.subarray(1), caracterDeByte).join('');
        else if (cn === 49 && fn === 81) {
          vaciarPendiente();
          el.push({ tipo: 'qr', contenido: qr.datos, alineacion: estado.alineacion, modulo: qr.modulo, correccion: qr.correccion, modelo: qr.modelo });
          qr = { ...qr, datos: '' };
        } else el.push({ tipo: 'desconocido', bytes: Array.from(bytes.subarray(i, i + 5 + largo)) });
        i += 5 + largo;
      } else {
        el.push({ tipo: 'desconocido', bytes: Array.from(bytes.subarray(i, Math.min(n, i + 2))) });
        i += 2;
      }
    } else {
      if (linea === '') estiloLinea = { ...estado };
      linea += caracterDeByte(b);
      i++;
    }
  }
  vaciarPendiente();
  return el;
}

/** Lines of text only, in order, as printed (handy in tests). */
export function textos(elementos: readonly ElementoTicket[]): string[] {
  return elementos.flatMap((e) => (e.tipo === 'texto' ? [e.texto] : e.tipo === 'qr' ? [`[QR ${e.contenido}]`] : e.tipo === 'corte' ? ['[CORTE]'] : e.tipo === 'gaveta' ? ['[GAVETA]'] : []));
}

export interface OpcionesPapel {
  /** Characters per line at normal size. */
  columnas?: number;
  /** Bold with ANSI escapes (a terminal); otherwise bold lines are not marked. */
  ansi?: boolean;
}

function partirEn(texto: string, ancho: number): string[] {
  if (texto.length <= ancho) return [texto];
  const r: string[] = [];
  for (let i = 0; i < texto.length; i += ancho) r.push(texto.slice(i, i + ancho));
  return r;
}

function alinear(texto: string, ocupa: number, columnas: number, a: Alineacion): string {
  const libre = Math.max(0, columnas - ocupa);
  const izq = a === 'centro' ? Math.floor(libre / 2) : a === 'derecha' ? libre : 0;
  return ' '.repeat(izq) + texto;
}

/**
 * The ticket as it would look on the roll, in monospace: double-width text is spread out letter by
 * letter, long lines wrap at the paper edge, a QR is a framed box with its content, a cut is a
 * scissors line.
 */
export function comoPapel(elementos: readonly ElementoTicket[], { columnas = 32, ansi = false }: OpcionesPapel = {}): string {
  const out: string[] = [];
  const negrita = (t: string, si: boolean) => (ansi && si ? `\x1b[1m${t}\x1b[0m` : t);
  for (const e of elementos) {
    switch (e.tipo) {
      case 'texto': {
        const porLinea = Math.max(1, Math.floor(columnas / e.ancho));
        for (const trozo of partirEn(e.texto, porLinea)) {
          const visible = e.ancho > 1 ? Array.from(trozo).join(' '.repeat(e.ancho - 1)) : trozo;
          const ocupa = trozo.length * e.ancho;
          out.push(alinear(negrita(visible, e.negrita), ocupa, columnas, e.alineacion));
          for (let k = 1; k < e.alto; k++) out.push('');
        }
        break;
      }
      case 'qr': {
        const interior = columnas - 8;
        const caja = [
          '┌' + '─'.repeat(interior) + '┐',
          '│' + ` QR ${e.correccion}, módulo ${e.modulo}`.padEnd(interior) + '│',
          ...partirEn(e.contenido, interior - 2).map((l) => '│ ' + l.padEnd(interior - 2) + ' │'),
          '└' + '─'.repeat(interior) + '┘',
        ];
        for (const l of caja) out.push(alinear(l, interior + 2, columnas, e.alineacion));
        break;
      }
      case 'corte':
        out.push('✂' + ' -'.repeat(Math.floor((columnas - 1) / 2)));
        break;
      case 'desconocido':
        out.push(`[comando desconocido: ${e.bytes.join(' ')}]`);
        break;
      case 'incompleto':
        out.push(`[comando incompleto: ${e.bytes.join(' ')}, faltan ${e.faltan} bytes]`);
        break;
      case 'gaveta':
        out.push('[se abre la gaveta]');
        break;
      case 'inicializar':
        break;
    }
  }
  return out.map((l) => l.trimEnd()).join('\n');
}
