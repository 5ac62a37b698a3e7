/*
 * Turns the data of one document into a letter-size PDF. Loading the module sets up a pdfmake
 * instance for this thread, which serves only as the fallback. For each document the texts are
 * first made drawable, then the page is described as a plain pdfmake definition, and that
 * definition goes to a worker through `pdfEnHilo`. If the worker itself fails, the same definition
 * is laid out here instead, blocking this thread meanwhile.
 */
import { createRequire } from 'node:module';
import type { Content, TDocumentDefinitions, TableCell } from 'pdfmake/interfaces';
import type { LineaDocumento } from './documento';
import { money } from '../src/comun/money';
import { textoPdf } from '../src/impresion/pdf/texto_pdf';
import { ErrorHilo, pdfEnHilo } from './pdf_hilo';

interface PdfMakeNode {
  addFonts(fuentes: unknown): void;
  setUrlAccessPolicy(f: (url: string) => boolean): void;
  setLocalAccessPolicy(f: (ruta: string) => boolean): void;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Buffer> };
}

const requerir = createRequire(import.meta.url);
const pdfmake = requerir('pdfmake') as PdfMakeNode;
const helvetica = requerir('pdfmake/standard-fonts/Helvetica') as { Helvetica: Record<string, string> };
pdfmake.addFonts(helvetica);
/**
 * The values of the font table are the names pdfmake asks to read when it loads a face, so the
 * local access policy below must let exactly these through.
 */
const FUENTES = new Set(Object.values(helvetica.Helvetica));
// The document draws only on its own data: no downloads, and no file but the four font names.
pdfmake.setUrlAccessPolicy(() => false);
pdfmake.setLocalAccessPolicy((ruta) => FUENTES.has(ruta));

/**
 * `documento` equal to 'INTERNO' drops the VAT and certifier texts, `fecha` is ISO text, `pie` may
 * hold several lines split by "\n", and `logo` must be an image source pdfmake accepts.
 */
export interface DatosPdf {
  emisor: {
    nombre_emisor: string;
    nombre_comercial: string;
    nit: string;
    direccion: string;
    municipio: string;
    departamento: string;
  };
  certificador: { nombre: string; nit: string };
  logo: string;
  documento: string;
  nombreDocumento: string;
  serie: string;
  numero: string;
  autorizacion: string;
  fecha: string;
  receptor: { nit: string; nombre: string; direccion: string; correo: string };
  formaPago: string;
  lineas: readonly LineaDocumento[];
  grantotal: number;
  ivatotal: number;
  frases: readonly string[];
  pie: string;
}

/**
 * Whole quantities print as they are; others round to four decimals, and going back through Number
 * drops the trailing zeros: 2.5 gives "2.5000", then "2.5".
 */
function cantidad(v: number): string {
  return Number.isInteger(v) ? String(v) : String(Number(v.toFixed(4)));
}

/** "2026-12-19T14:05:09-06:00" as "19/12/2026 14:05:09". */
function fechaLegible(iso: string): string {
  // The pattern is not anchored at the end, so the offset is dropped and the hour stays as
  // written, with no time zone conversion. Text of another shape prints unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2}:\d{2})/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}` : iso;
}

/** Every text of the data as the standard fonts can draw it (see `textoPdf`). */
function dibujable<T>(v: T): T {
  if (typeof v === 'string') return textoPdf(v) as T;
  if (Array.isArray(v)) return v.map(dibujable) as T;
  // Arrays are handled before this, since they are objects too and would come out as keyed
  // records. The result is a new object, so the caller's data stays untouched.
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, dibujable(x)])) as T;
  return v;
}

/** The certified document as a letter-size PDF. */
export async function pdfDocumento(datos: DatosPdf): Promise<Buffer> {
  // Names and descriptions come from cashiers' typing: an emoji or a combining accent must not garble
  // the document. The logo is image data, not text.
  const d: DatosPdf = { ...dibujable(datos), logo: datos.logo };
  // Blank parts are left out, so a missing municipality or department leaves no stray comma.
  const lugar = [d.emisor.municipio, d.emisor.departamento].filter((x) => x.trim()).join(', ');
  const interno = d.documento === 'INTERNO';
  // Each row needs four cells, matching the four widths of the table that uses it.
  const filas: TableCell[][] = [
    [
      { text: 'Cantidad', style: 'th', alignment: 'right' },
      { text: 'Descripción', style: 'th' },
      { text: 'Precio unitario', style: 'th', alignment: 'right' },
      { text: 'Total', style: 'th', alignment: 'right' },
    ],
    ...d.lineas.map((l): TableCell[] => [
      { text: cantidad(l.cantidad), alignment: 'right' },
      { text: l.descripcion },
      { text: money(l.precio), alignment: 'right' },
      { text: money(l.total), alignment: 'right' },
    ]),
  ];
  const contenido: Content = [
    {
      columns: [
        { image: d.logo, fit: [120, 60], width: 130 },
        {
          width: '*',
          stack: [
            { text: d.emisor.nombre_comercial, style: 'titulo' },
            d.emisor.nombre_emisor,
            `NIT: ${d.emisor.nit}`,
            d.emisor.direccion,
            lugar,
          ],
        },
        {
          width: 190,
          alignment: 'right',
          stack: [
            { text: d.nombreDocumento, style: 'titulo' },
            `Serie: ${d.serie}`,
            `Número: ${d.numero}`,
            `Fecha de certificación: ${fechaLegible(d.fecha)}`,
          ],
        },
      ],
      columnGap: 10,
    },
    { text: `Autorización: ${d.autorizacion}`, margin: [0, 12, 0, 0], bold: true },
    {
      text: 'DOCUMENTO DE DEMOSTRACIÓN: NO FUE CERTIFICADO ANTE LA SAT Y NO TIENE VALIDEZ FISCAL',
      color: '#b00020',
      bold: true,
      margin: [0, 6, 0, 10],
    },
    {
      table: {
        widths: [70, '*'],
        body: [
          [{ text: 'NIT', bold: true }, d.receptor.nit],
          [{ text: 'Nombre', bold: true }, d.receptor.nombre],
          [{ text: 'Dirección', bold: true }, d.receptor.direccion || 'CIUDAD'],
          ...(d.receptor.correo ? [[{ text: 'Correo', bold: true }, d.receptor.correo]] : []),
        ],
      },
      layout: 'lightHorizontalLines',
      margin: [0, 0, 0, 12],
    },
    { table: { headerRows: 1, widths: [55, '*', 90, 90], body: filas }, layout: 'lightHorizontalLines' },
    {
      margin: [0, 10, 0, 0],
      alignment: 'right',
      stack: [
        { text: `TOTAL: ${money(d.grantotal)}`, style: 'titulo' },
        interno ? '' : `IVA incluido: ${money(d.ivatotal)}`,
        `Forma de pago: ${d.formaPago}`,
      ],
    },
    ...(d.frases.length ? [{ margin: [0, 12, 0, 0] as [number, number, number, number], ul: [...d.frases] }] : []),
    {
      margin: [0, 16, 0, 0],
      fontSize: 9,
      color: '#555555',
      stack: [
        interno
          ? 'Documento interno sin valor fiscal.'
          : `Certificador: ${d.certificador.nombre} · NIT ${d.certificador.nit}`,
        ...d.pie.split('\n'),
      ],
    },
  ];
  // Keep this plain data, with no functions such as footer callbacks or custom layouts: it is
  // copied to the worker by message, and a function cannot be copied.
  const doc: TDocumentDefinitions = {
    pageSize: 'LETTER',
    pageMargins: [40, 40, 40, 40],
    info: { title: `${d.nombreDocumento} ${d.serie}-${d.numero}`, author: d.emisor.nombre_comercial },
    defaultStyle: { font: 'Helvetica', fontSize: 10 },
    styles: { titulo: { fontSize: 13, bold: true }, th: { bold: true } },
    content: contenido,
  };
  try {
    const bytes = await pdfEnHilo(doc);
    // Wraps the received bytes without copying them; offset and length keep the Buffer to this
    // view's part of the memory.
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } catch (e) {
    // A fault of the document arrives as an ordinary Error and is passed on, as laying it out
    // again here would not help.
    if (!(e instanceof ErrorHilo)) throw e;
    // Without a worker the document still gets its PDF, laid out on this thread.
    return pdfmake.createPdf(doc).getBuffer();
  }
}
