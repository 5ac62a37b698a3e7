/**
 * The Ciontek terminal's printer, reached through its native method channel. Its font has no accented
 * letters, so texts are reduced to ASCII; lines are laid out to 26 columns (13 at double size).
 */
import { plataforma } from '../plataforma';
import { ErrorImpresoraException } from './error_impresora';
import { _T, partesFila, type BloqueTicket } from './ticket';
import { columnas, cortarEnColumnas, primeros } from './texto_columnas';

const ANCHO = 26;
const ANCHO_GRANDE = 13;

const REEMPLAZOS: readonly [string, string][] = [
  ['á', 'a'],
  ['é', 'e'],
  ['í', 'i'],
  ['ó', 'o'],
  ['ú', 'u'],
  ['ü', 'u'],
  ['Á', 'A'],
  ['É', 'E'],
  ['Í', 'I'],
  ['Ó', 'O'],
  ['Ú', 'U'],
  ['Ü', 'U'],
  ['ñ', 'n'],
  ['Ñ', 'N'],
  ['¿', '?'],
  ['¡', '!'],
  ['°', 'o'],
  ['·', '-'],
  ['–', '-'],
  ['—', '-'],
  ['“', '"'],
  ['”', '"'],
  ['‘', "'"],
  ['’', "'"],
];

export interface OpcionesTexto {
  align?: number;
  negrita?: boolean;
  zoom?: number;
}

export class ImpresoraCiontek {
  /** The printer has been looked for in this run. */
  static _revisada = false;
  /** It answered ready. */
  static _disponible = false;
  static intentos = 2;
  static esperaMs = 300;

  /** Whether the printer answers; looked for once per run. */
  static async inicializar(): Promise<boolean> {
    if (ImpresoraCiontek._revisada) return ImpresoraCiontek._disponible;
    if (!plataforma().canalCiontek.presente) {
      // No channel on this platform at all (a browser): skip the attempts and their pauses.
      ImpresoraCiontek._revisada = true;
      return false;
    }
    for (let i = 0; i < ImpresoraCiontek.intentos && !ImpresoraCiontek._disponible; i++) {
      try {
        ImpresoraCiontek._disponible = (await plataforma().canalCiontek.invocar('printInit')) === 0;
      } catch {
        ImpresoraCiontek._disponible = false;
      }
      if (!ImpresoraCiontek._disponible) await esperar(ImpresoraCiontek.esperaMs);
    }
    ImpresoraCiontek._revisada = true;
    return ImpresoraCiontek._disponible;
  }

  /**
   * Prints a block list. The service prints what it has queued on "printStart", so the queue is
   * flushed before the QR code (which the service prints at once) and at the end.
   */
  static async imprimir(bloques: readonly BloqueTicket[]): Promise<void> {
    if (!(await ImpresoraCiontek.inicializar())) throw new ErrorImpresoraException('La impresora Ciontek no respondió.');
    const iQr = bloques.findIndex((b) => b.tipo === _T.qr);
    for (const b of iQr < 0 ? bloques : bloques.slice(0, iQr)) await ImpresoraCiontek._imprimirBloque(b);
    await ImpresoraCiontek._printStart();
    if (iQr >= 0) {
      await plataforma().canalCiontek.invocar('printQrCode', {
        data: ImpresoraCiontek._ascii(bloques[iQr].contenido),
        width: 280,
        height: 280,
      });
      // Only the first QR is printed: the service cannot place a second one among queued text.
      for (const b of bloques.slice(iQr + 1)) await ImpresoraCiontek._imprimirBloque(b);
    }
    await ImpresoraCiontek._printString('\n\n\n');
    await ImpresoraCiontek._printStart();
  }

  /** Sends one block's text; QR and cut blocks send nothing here. */
  static async _imprimirBloque(b: BloqueTicket): Promise<void> {
    switch (b.tipo) {
      case _T.linea:
        await ImpresoraCiontek._printString('-'.repeat(32));
        return;
      case _T.fila: {
        const partes = partesFila(b.contenido);
        const der = partes[1];
        let izq = partes[0];
        const largoDer = columnas(der);
        if (columnas(izq) + largoDer > ANCHO) izq = primeros(izq, ANCHO - 1 - largoDer).trimEnd();
        const blancos = Math.max(1, ANCHO - columnas(izq) - largoDer);
        await ImpresoraCiontek._printString(izq + ' '.repeat(blancos) + der);
        return;
      }
      case _T.texto: {
        const zoom = b.grande ? 1 : 0;
        const lineas = ImpresoraCiontek._cortar(ImpresoraCiontek._ascii(b.contenido), b.grande ? ANCHO_GRANDE : ANCHO);
        for (const l of lineas) await ImpresoraCiontek._printString(l, { align: b.centrado ? 1 : 0, negrita: b.negrita, zoom });
        return;
      }
      case _T.qr:
      case _T.cortar:
        return;
    }
  }

  static async _printString(texto: string, { align = 0, negrita = false, zoom = 0 }: OpcionesTexto = {}): Promise<void> {
    await plataforma().canalCiontek.invocar('printString', {
      text: texto,
      align,
      fontSize: 24,
      fontWidth: negrita ? 24 : 20,
      zoom,
    });
  }

  static async _printStart(): Promise<void> {
    await plataforma().canalCiontek.invocar('printStart');
  }

  /** The text reduced to printable ASCII; anything the font lacks becomes "-" per UTF-16 unit. */
  static _ascii(texto: string): string {
    let t = texto;
    for (const [de, a] of REEMPLAZOS) t = t.replaceAll(de, a);
    return t.replace(/[^\x20-\x7e]/g, '-');
  }

  static _cortar(texto: string, ancho: number): string[] {
    return cortarEnColumnas(texto, ancho);
  }

  /** Forgets the detection, as a fresh start of the app would. For tests only. */
  static _reiniciarParaPruebas(): void {
    ImpresoraCiontek._revisada = false;
    ImpresoraCiontek._disponible = false;
  }
}

export function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
