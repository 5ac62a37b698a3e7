/**
 * The last resort when no printer takes the ticket: an 80 mm wide PDF, one page as tall as the ticket,
 * handed to the system's print dialog. The document definition is built here as plain data; the PDF
 * engine (large) is loaded only when a PDF is actually made.
 */
import type { Content, ContentTable, CustomTableLayout, Style, TDocumentDefinitions } from 'pdfmake/interfaces';
import { _fmtGt, money } from '../comun/money';
import { plataforma } from '../plataforma';
import {
  _logoPers,
  _renglonesPers,
  _T,
  partesFila,
  seccionesTicket,
  VARIANTE_PDF,
  type BloqueTicket,
  type RolTexto,
  type ValoresTicket,
} from './ticket';
import { textoPdf } from './pdf/texto_pdf';
import { LARGO_PARRAFO_DIRECTO, lineasPdf } from './pdf/parrafo_pdf';

/** Turns a document definition into PDF bytes. */
export type GeneradorPdf = (doc: TDocumentDefinitions) => Promise<Uint8Array>;

/** 80 mm in points. */
export const ANCHO_PAGINA = 226.77;
/** 5 mm in points. */
export const MARGEN = 14.17;
const ANCHO_TEXTO = ANCHO_PAGINA - 2 * MARGEN;

type Alineacion = 'left' | 'center';

// Rows are borderless tables so that label and value can be centred vertically on each other.
const SIN_BORDES: CustomTableLayout = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

let estilos: { chica: Style; negrita: Style; titulo: Style } | null = null;

function estilosCompartidos() {
  return (estilos ??= {
    chica: Object.freeze({ fontSize: 8 }),
    negrita: Object.freeze({ bold: true, fontSize: 12 }),
    titulo: Object.freeze({ bold: true, fontSize: 14 }),
  });
}

function detectarImagen(bytes: Uint8Array): string {
  return bytes[0] === 0xff && bytes[1] === 0xd8 ? 'image/jpeg' : 'image/png';
}

function base64De(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

/**
 * One paragraph of the ticket in the given style. A very long text (a pasted authorisation, a runaway
 * name) is broken into lines here, because the PDF engine slows down more than linearly on one.
 */
function parrafo(texto: string, estilo: Style, alineacion: Alineacion, margen?: [number, number, number, number]): Content {
  const t = textoPdf(texto);
  const extra = margen ? { margin: margen } : {};
  if (t.length <= LARGO_PARRAFO_DIRECTO) return { text: t, ...estilo, alignment: alineacion, ...extra };
  const lineas = lineasPdf(t, estilo.fontSize ?? 12, estilo.bold === true, ANCHO_TEXTO);
  return { stack: lineas.map((l) => ({ text: l })), ...estilo, alignment: alineacion, ...extra };
}

const ESTILO_TEXTO: Record<RolTexto, { estilo: 'chica' | 'negrita' | 'titulo'; alineacion: Alineacion }> = {
  emisor: { estilo: 'titulo', alineacion: 'center' },
  comercial: { estilo: 'negrita', alineacion: 'center' },
  nitEmisor: { estilo: 'chica', alineacion: 'center' },
  direccion: { estilo: 'chica', alineacion: 'center' },
  municipio: { estilo: 'chica', alineacion: 'center' },
  encabezado: { estilo: 'chica', alineacion: 'center' },
  titulo: { estilo: 'negrita', alineacion: 'center' },
  dte: { estilo: 'chica', alineacion: 'center' },
  serie: { estilo: 'chica', alineacion: 'left' },
  numero: { estilo: 'chica', alineacion: 'left' },
  fechaEmision: { estilo: 'chica', alineacion: 'left' },
  autorizacion: { estilo: 'chica', alineacion: 'left' },
  cliente: { estilo: 'negrita', alineacion: 'left' },
  nitCliente: { estilo: 'chica', alineacion: 'left' },
  dirCliente: { estilo: 'chica', alineacion: 'left' },
  moneda: { estilo: 'chica', alineacion: 'left' },
  isr: { estilo: 'chica', alineacion: 'center' },
  frase: { estilo: 'chica', alineacion: 'center' },
  formaPago: { estilo: 'chica', alineacion: 'left' },
  verifica: { estilo: 'chica', alineacion: 'center' },
  certificador: { estilo: 'chica', alineacion: 'center' },
  fechaCertificacion: { estilo: 'chica', alineacion: 'center' },
  pie: { estilo: 'chica', alineacion: 'center' },
  gracias: { estilo: 'negrita', alineacion: 'center' },
  generado: { estilo: 'chica', alineacion: 'center' },
};

export class ImpresoraPdf {
  /** Loads the PDF engine on first use. Node (tests, tools) installs its own; see plataforma/node. */
  static cargarGenerador: () => Promise<GeneradorPdf> = () => import('./pdf/pdf_web').then((m) => m.generarPdfWeb);

  /** How long after the success dialog opened the likely ticket is rendered (its opening stays smooth). */
  static esperaPrevioMs = 250;
  /**
   * How long a ticket rendered ahead is kept once its dialog closed without printing it: long enough
   * for the print the closing tap asked for to take it, short enough that a customer's ticket does not
   * linger in the page.
   */
  static retencionPrevioMs = 5_000;
  private static _previo: { clave: string; bytes: Promise<Uint8Array> } | null = null;
  private static _plazoPrevio: ReturnType<typeof setTimeout> | undefined;
  private static _plazoRetencion: ReturnType<typeof setTimeout> | undefined;

  /**
   * Gets the PDF ticket ready while the success dialog is open: the engine is fetched at once and,
   * when the ticket's values are known, that ticket is rendered shortly after and handed to the print
   * service to get ready (a browser loads it into its PDF viewer), so "Imprimir ticket" only asks for
   * the dialog. Never fails: anything that goes wrong here is done again, for real, when the ticket
   * is printed.
   */
  static precargar(valores?: () => ValoresTicket): void {
    const generador = ImpresoraPdf.cargarGenerador();
    void generador.catch(() => undefined);
    if (!valores) return;
    clearTimeout(ImpresoraPdf._plazoPrevio);
    clearTimeout(ImpresoraPdf._plazoRetencion);
    ImpresoraPdf._plazoPrevio = setTimeout(() => {
      try {
        const v = valores();
        const clave = ImpresoraPdf._clave(v);
        if (ImpresoraPdf._previo?.clave === clave) return;
        ImpresoraPdf._soltarPrevio();
        const bytes = ImpresoraPdf._bytes(v);
        const previo = { clave, bytes };
        ImpresoraPdf._previo = previo;
        bytes.then(
          (b) => {
            if (ImpresoraPdf._previo === previo) plataforma().impresion.preparar?.(b, ImpresoraPdf._nombreTrabajo(v));
          },
          () => undefined,
        );
      } catch {
        // Values that cannot be read now fail again, with their message, when the ticket is printed;
        // the last sale's ticket got ready ahead is not this one's.
        ImpresoraPdf._soltarPrevio();
      }
    }, ImpresoraPdf.esperaPrevioMs);
  }

  /**
   * The success dialog closed: a ticket not yet rendered ahead is not rendered any more; one already
   * rendered or under way stays a few seconds, for the print that may have just asked for it.
   */
  static olvidarPrevio(): void {
    clearTimeout(ImpresoraPdf._plazoPrevio);
    clearTimeout(ImpresoraPdf._plazoRetencion);
    if (ImpresoraPdf._previo) ImpresoraPdf._plazoRetencion = setTimeout(() => ImpresoraPdf._soltarPrevio(), ImpresoraPdf.retencionPrevioMs);
  }

  /** Forgets the ticket rendered ahead, and whatever the print service got ready with it. */
  private static _soltarPrevio(): void {
    clearTimeout(ImpresoraPdf._plazoRetencion);
    if (!ImpresoraPdf._previo) return;
    ImpresoraPdf._previo = null;
    try {
      plataforma().impresion.descartar?.();
    } catch {
      // Nothing of the print service's own is worth a failure here.
    }
  }

  /** Two tickets with equal values give the same PDF. */
  private static _clave(v: ValoresTicket): string {
    return JSON.stringify(v);
  }

  /** The ticket's PDF bytes: the one rendered ahead for these very values, or a new one. */
  private static async _bytesPara(v: ValoresTicket): Promise<Uint8Array> {
    clearTimeout(ImpresoraPdf._plazoPrevio);
    clearTimeout(ImpresoraPdf._plazoRetencion);
    const previo = ImpresoraPdf._previo;
    if (previo && previo.clave === ImpresoraPdf._clave(v)) {
      // What the print service got ready with these bytes is the print's now.
      ImpresoraPdf._previo = null;
      try {
        return await previo.bytes;
      } catch {
        // Rendered ahead and failed: render again below, so the real failure reaches the cashier.
      }
    } else {
      ImpresoraPdf._soltarPrevio();
    }
    return ImpresoraPdf._bytes(v);
  }

  private static async _bytes(v: ValoresTicket): Promise<Uint8Array> {
    const generar = await ImpresoraPdf.cargarGenerador();
    return generar(ImpresoraPdf._definicion(v));
  }

  static get _fuenteChica(): Style {
    return estilosCompartidos().chica;
  }
  /** The same style as `_fuenteChica`, named for centred small texts. */
  static get _fuenteCentroChica(): Style {
    return estilosCompartidos().chica;
  }
  static get _fuenteNegrita(): Style {
    return estilosCompartidos().negrita;
  }
  static get _fuenteTitulo(): Style {
    return estilosCompartidos().titulo;
  }

  /** Builds the ticket's PDF and hands it to the system's print dialog. */
  static async ticketFactura(v: ValoresTicket): Promise<void> {
    const bytes = await ImpresoraPdf._bytesPara(v);
    await plataforma().impresion.imprimirPdf(bytes, ImpresoraPdf._nombreTrabajo(v));
  }

  static _nombreTrabajo(v: Pick<ValoresTicket, 'serie' | 'numero'>): string {
    return `factura-${v.serie}-${v.numero}.pdf`;
  }

  /** The whole document definition of a ticket: pure data, no PDF engine involved. */
  static _definicion(v: ValoresTicket): TDocumentDefinitions {
    const elementos: Content[] = [...(ImpresoraPdf._logoWidgets(v.personalizacion) ?? [])];
    for (const s of seccionesTicket(v, VARIANTE_PDF)) {
      switch (s.rol) {
        case 'separador':
          elementos.push(ImpresoraPdf._divisor());
          break;
        case 'item':
          elementos.push(
            ImpresoraPdf._lineaItems(
              s.descripcion,
              `${_fmtGt(s.cantidad)} x ${_fmtGt(s.unitario, { prefijo: 'Q ' })}`,
              _fmtGt(s.total, { prefijo: 'Q ' }),
            ),
          );
          break;
        case 'iva':
          elementos.push(ImpresoraPdf._fila('IVA (incluido)', money(s.valor)));
          break;
        case 'total':
          elementos.push(
            ImpresoraPdf._filaCon({ text: 'TOTAL', fontSize: 14, bold: true }, { text: money(s.valor), fontSize: 16, bold: true }),
          );
          break;
        case 'recibido':
          elementos.push(ImpresoraPdf._fila('Recibido', money(s.valor), ImpresoraPdf._fuenteChica));
          break;
        case 'vuelto':
          elementos.push(ImpresoraPdf._fila('Vuelto', money(s.valor)));
          break;
        case 'qr':
          elementos.push(ImpresoraPdf._qr(s.contenido));
          break;
        case 'generado':
          elementos.push(ImpresoraPdf._pie());
          break;
        default: {
          const { estilo, alineacion } = ESTILO_TEXTO[s.rol];
          const e = estilosCompartidos()[estilo];
          // The QR caption keeps 4 pt between itself and the symbol.
          elementos.push(parrafo(s.texto, e, alineacion, s.rol === 'verifica' ? [0, 0, 0, 4] : undefined));
        }
      }
    }
    return ImpresoraPdf._doc(elementos, ImpresoraPdf._titulo(v));
  }

  /** A block list (the shift's report) on the ticket's page, and to the system's print dialog. */
  static async imprimirBloques(bloques: readonly BloqueTicket[], nombreTrabajo: string): Promise<void> {
    await ImpresoraPdf._imprimir(ImpresoraPdf._definicionBloques(bloques, nombreTrabajo.replace(/\.pdf$/, '')), nombreTrabajo);
  }

  /**
   * Any block list as the ticket's PDF draws its parts: texts small (bold ones a little larger,
   * large ones as the title), rows with the value in bold at the right, separators as rules. The
   * blanks a block starts with (an indented line of a 32-column printer) become an indent.
   */
  static _definicionBloques(bloques: readonly BloqueTicket[], titulo: string): TDocumentDefinitions {
    const est = estilosCompartidos();
    const elementos: Content[] = [];
    const sangria = (t: string): [string, [number, number, number, number] | undefined] => {
      const n = t.length - t.trimStart().length;
      return [t.trimStart(), n > 0 ? [n * 4, 0, 0, 0] : undefined];
    };
    for (const b of bloques) {
      switch (b.tipo) {
        case _T.texto: {
          const [texto, margen] = sangria(b.contenido);
          const estilo = b.grande ? est.titulo : b.negrita ? { bold: true, fontSize: 10 } : est.chica;
          elementos.push(parrafo(texto, estilo, b.centrado ? 'center' : 'left', margen));
          break;
        }
        case _T.fila: {
          const [izq, der] = partesFila(b.contenido);
          const [texto, margen] = sangria(izq);
          const fila = ImpresoraPdf._filaCon({ text: texto, fontSize: 9 }, { text: der, fontSize: 9, bold: true });
          elementos.push({ ...fila, margin: [margen?.[0] ?? 0, 1, 0, 1] });
          break;
        }
        case _T.linea:
          elementos.push(ImpresoraPdf._divisor());
          break;
        case _T.qr:
          elementos.push(ImpresoraPdf._qr(b.contenido));
          break;
        case _T.cortar:
          break;
      }
    }
    return ImpresoraPdf._doc(elementos, titulo);
  }

  /**
   * The document's own title. The browser names its print job after it, so the job reads like the
   * success dialog ("Factura A1-123"), not like a generic ticket.
   */
  static _titulo(v: Pick<ValoresTicket, 'documento' | 'serie' | 'numero'>): string {
    return `${v.documento === 'INTERNO' ? 'Documento interno' : 'Factura'} ${v.serie}-${v.numero}`;
  }

  /** One page, 80 mm wide, as tall as its content plus the margins. */
  static _doc(elementos: Content[], titulo = 'Ticket'): TDocumentDefinitions {
    return {
      pageSize: { width: ANCHO_PAGINA, height: 'auto' },
      pageMargins: [MARGEN, MARGEN, MARGEN, MARGEN],
      defaultStyle: { font: 'Helvetica', fontSize: 12, color: 'black' },
      info: { title: titulo, creator: 'Vornel Facturador' },
      content: elementos,
    };
  }

  /** Renders the document and gives the bytes to the system print service under the job name. */
  static async _imprimir(doc: TDocumentDefinitions, nombre: string): Promise<void> {
    const generar = await ImpresoraPdf.cargarGenerador();
    const bytes = await generar(doc);
    await plataforma().impresion.imprimirPdf(bytes, nombre);
  }

  /** A row: the label at the left in `estIzq`, the value at the right in bold. */
  static _fila(etiqueta: string, valor: string, estIzq: Style = {}): ContentTable {
    return ImpresoraPdf._filaCon({ text: etiqueta, ...estIzq }, { text: valor, ...ImpresoraPdf._fuenteNegrita });
  }

  static _filaCon(izquierda: Style & { text: string }, derecha: Style & { text: string }): ContentTable {
    return {
      table: {
        widths: ['*', 'auto'],
        body: [
          [
            { ...izquierda, text: textoPdf(izquierda.text), verticalAlignment: 'middle' },
            { ...derecha, text: textoPdf(derecha.text), alignment: 'right', verticalAlignment: 'middle' },
          ],
        ],
      },
      layout: SIN_BORDES,
    };
  }

  /** One sold line: the description whole (the layout wraps it), then quantity × price and the line total. */
  static _lineaItems(descripcion: string, cantidad: string, monto: string): Content {
    const partes: Content[] = [];
    if (descripcion !== '') partes.push(parrafo(descripcion, { fontSize: 9 }, 'left'));
    partes.push(ImpresoraPdf._filaCon({ text: cantidad, fontSize: 9 }, { text: monto, fontSize: 10, bold: true }));
    return { stack: partes, alignment: 'left' };
  }

  static _qr(texto: string): Content {
    // The engine draws whole points per module, so the symbol is the largest that fits in 140 pt.
    // The space below keeps the certifier line off the symbol's last row, which scanners need clear.
    return { qr: texto, fit: 140, eccLevel: 'L', foreground: 'black', alignment: 'center', margin: [0, 0, 0, 4] };
  }

  static _pie(): Content {
    return { text: 'Documento generado con VORNEL', ...ImpresoraPdf._fuenteCentroChica, alignment: 'center' };
  }

  /** A 1 pt black rule across the text width, in 16 pt of height. */
  static _divisor(): Content {
    return {
      canvas: [{ type: 'line', x1: 0, y1: 0, x2: ANCHO_TEXTO, y2: 0, lineWidth: 1, lineColor: 'black' }],
      // A line has no height of its own: the margins alone make the 16 pt, the rule in their middle.
      margin: [0, 8, 0, 8],
    };
  }

  /** The customisation's logo, 160 pt wide and centred; null when there is none or it is not Base64. */
  static _logoWidgets(personalizacion: ValoresTicket['personalizacion']): Content[] | null {
    const bytes = _logoPers(personalizacion);
    if (!bytes) return null;
    return [{ image: `data:${detectarImagen(bytes)};base64,${base64De(bytes)}`, width: 160, alignment: 'center', margin: [0, 0, 0, 4] }];
  }

  static _renglonesPers(personalizacion: ValoresTicket['personalizacion'], clave: string): string[] {
    return _renglonesPers(personalizacion, clave);
  }
}
