/**
 * The PDF ticket written directly: the ticket's document definition laid out line by line with the
 * standard Helvetica metrics and written as a small PDF, in a few milliseconds.
 *
 * The layout is the one the general PDF engine (pdfmake) gives these same definitions, rule for rule:
 * the same break opportunities (the Unicode line breaking algorithm), the same word widths with their
 * kerning, the same trimming of blanks at the line ends, the same cutting of words wider than the line,
 * the same column widths for rows and the same vertical centring in them, the same QR modules and the
 * same page height. A test compares the position of every word on real tickets.
 *
 * Only what the ticket uses is understood: paragraphs, stacks, two-cell rows, the divider, the QR and
 * a JPEG or 8-bit PNG logo. Anything else rejects with `NoSoportado`, and the caller hands that
 * document to the general engine.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import qrModulo from 'pdfmake/js/qrEnc';
import { leerImagen, type Imagen } from './imagenes_pdf';
import { altoLinea, anchoLinea, codigos, piezasDe, siguienteLinea, type Estilo, type Fuente, type Linea } from './medida_pdf';
import { ASCENDENTE } from './metricas_pdf';
import { NoSoportado } from './no_soportado';

// A CommonJS module: its default export arrives wrapped or not depending on who loads it.
const qrEnc = 'measure' in qrModulo ? qrModulo : qrModulo.default;

export { NoSoportado } from './no_soportado';

// ------------------------------------------------------------------------------------ styles

const PROPIEDADES = new Set([
  'text',
  'stack',
  'table',
  'layout',
  'canvas',
  'qr',
  'fit',
  'eccLevel',
  'foreground',
  'image',
  'width',
  'fontSize',
  'bold',
  'alignment',
  'margin',
  'verticalAlignment',
]);

function heredar(base: Estilo, nodo: Record<string, unknown>): Estilo {
  for (const k of Object.keys(nodo)) if (!PROPIEDADES.has(k)) throw new NoSoportado(`propiedad ${k}`);
  const e = { ...base };
  if (nodo.fontSize !== undefined) {
    if (typeof nodo.fontSize !== 'number') throw new NoSoportado('fontSize');
    e.tamano = nodo.fontSize;
  }
  if (nodo.bold !== undefined) e.negrita = nodo.bold === true;
  if (nodo.alignment !== undefined) {
    if (nodo.alignment !== 'left' && nodo.alignment !== 'center' && nodo.alignment !== 'right')
      throw new NoSoportado('alignment');
    e.alineacion = nodo.alignment;
  }
  return e;
}

type Margen = [number, number, number, number];

function margenDe(nodo: Record<string, unknown>): Margen | null {
  const m = nodo.margin;
  if (m === undefined) return null;
  if (typeof m === 'number') return [m, m, m, m];
  if (Array.isArray(m) && m.length === 2) return [m[0], m[1], m[0], m[1]] as Margen;
  if (Array.isArray(m) && m.length === 4 && m.every((x) => typeof x === 'number')) return m as Margen;
  throw new NoSoportado('margin');
}

// ------------------------------------------------------------------------------------ layout

type Dibujo =
  | { tipo: 'texto'; x: number; y: number; desplazamiento: number; linea: Linea }
  | { tipo: 'regla'; x1: number; x2: number; y: number; grosor: number }
  | { tipo: 'rects'; rects: { x: number; y: number; w: number; h: number; blanco: boolean }[] }
  | { tipo: 'imagen'; x: number; y: number; w: number; h: number; imagen: Imagen };

interface Contexto {
  x: number;
  y: number;
  ancho: number;
  dibujos: Dibujo[];
  /** The lowest edge of anything drawn, as the page's height is taken. */
  fondo: number;
  imagenes: Map<string, Imagen>;
  /** Vertical shift of what is drawn now (a vertically centred cell). */
  desplazamiento: number;
}

const esObjeto = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

function conMargen(ctx: Contexto, nodo: Record<string, unknown>, f: () => void): void {
  const m = margenDe(nodo);
  if (m) {
    ctx.y += m[1];
    ctx.x += m[0];
    ctx.ancho -= m[0] + m[2];
  }
  f();
  if (m) {
    ctx.y += m[3];
    ctx.x -= m[0];
    ctx.ancho += m[0] + m[2];
  }
}

function ponerTexto(ctx: Contexto, texto: string, estilo: Estilo): void {
  const { piezas } = piezasDe(texto, estilo);
  let l: Linea | null;
  while ((l = siguienteLinea(piezas, ctx.ancho))) {
    const alto = altoLinea(l);
    let x = ctx.x;
    const w = anchoLinea(l);
    if (estilo.alineacion === 'right') x += ctx.ancho - w;
    else if (estilo.alineacion === 'center') x += (ctx.ancho - w) / 2;
    ctx.dibujos.push({ tipo: 'texto', x, y: ctx.y, desplazamiento: ctx.desplazamiento, linea: l });
    ctx.fondo = Math.max(ctx.fondo, ctx.y + alto);
    ctx.y += alto;
  }
}

/** Minimum and maximum widths of a cell, as the column widths are worked out from them. */
function anchosCelda(celda: unknown, estilo: Estilo): { min: number; max: number } {
  if (!esObjeto(celda) || typeof celda.text !== 'string') throw new NoSoportado('celda');
  const e = heredar(estilo, celda);
  const { min, max } = piezasDe(celda.text, e);
  const m = margenDe(celda);
  return m ? { min: min + m[0] + m[2], max: max + m[0] + m[2] } : { min, max };
}

function ponerFila(ctx: Contexto, nodo: Record<string, unknown>, estilo: Estilo): void {
  const tabla = nodo.table;
  if (!esObjeto(tabla) || !esObjeto(nodo.layout)) throw new NoSoportado('tabla');
  const capa = nodo.layout as Record<string, (...a: unknown[]) => unknown>;
  for (const k of ['hLineWidth', 'vLineWidth', 'paddingLeft', 'paddingRight', 'paddingTop', 'paddingBottom'])
    if (typeof capa[k] !== 'function' || capa[k]!(0, nodo) !== 0 || capa[k]!(1, nodo) !== 0)
      throw new NoSoportado('bordes');
  for (const k of Object.keys(tabla)) if (k !== 'widths' && k !== 'body') throw new NoSoportado(`tabla.${k}`);
  const anchos = tabla.widths;
  const cuerpo = tabla.body;
  if (!Array.isArray(anchos) || anchos.length !== 2 || anchos[0] !== '*' || anchos[1] !== 'auto')
    throw new NoSoportado('widths');
  if (!Array.isArray(cuerpo) || cuerpo.length !== 1 || !Array.isArray(cuerpo[0]) || cuerpo[0].length !== 2)
    throw new NoSoportado('body');
  const [izq, der] = cuerpo[0] as [Record<string, unknown>, Record<string, unknown>];
  const estrella = anchosCelda(izq, estilo);
  const auto = anchosCelda(der, estilo);
  let disponible = ctx.ancho;
  let wAuto: number;
  let wEstrella: number;
  if (auto.min + estrella.min >= disponible) {
    wAuto = auto.min;
    wEstrella = estrella.min;
  } else {
    if (auto.max + estrella.max < disponible) {
      wAuto = auto.max;
    } else {
      const W = disponible - (auto.min + estrella.min);
      const D = auto.max + estrella.max - (auto.min + estrella.min);
      wAuto = auto.min + ((auto.max - auto.min) * W) / D;
    }
    disponible -= wAuto;
    wEstrella = disponible;
  }

  // Each cell is laid out on its own, then the shorter one is centred on the taller.
  const arriba = ctx.y;
  const celdas: { dibujos: Dibujo[]; alto: number; centrar: boolean }[] = [];
  let x = ctx.x;
  for (const [celda, ancho] of [
    [izq, wEstrella],
    [der, wAuto],
  ] as const) {
    const sub: Contexto = { ...ctx, x, y: arriba, ancho, dibujos: [] };
    const e = heredar(estilo, celda);
    conMargen(sub, celda, () => ponerTexto(sub, celda.text as string, e));
    ctx.fondo = Math.max(ctx.fondo, sub.fondo);
    const va = celda.verticalAlignment;
    if (va !== undefined && va !== 'middle' && va !== 'top') throw new NoSoportado('verticalAlignment');
    celdas.push({ dibujos: sub.dibujos, alto: sub.y - arriba, centrar: va === 'middle' });
    x += ancho;
  }
  const alto = Math.max(...celdas.map((c) => c.alto));
  for (const c of celdas) {
    const d = c.centrar ? (alto - c.alto) / 2 : 0;
    for (const dib of c.dibujos) {
      if (dib.tipo === 'texto') dib.desplazamiento += d;
      ctx.dibujos.push(dib);
    }
  }
  ctx.y = arriba + alto;
}

function ponerQr(ctx: Contexto, nodo: Record<string, unknown>, estilo: Estilo): void {
  if (typeof nodo.qr !== 'string') throw new NoSoportado('qr');
  const medido = qrEnc.measure({
    qr: nodo.qr,
    fit: nodo.fit,
    eccLevel: nodo.eccLevel,
    foreground: nodo.foreground,
  }) as {
    _canvas: { x: number; y: number; w: number; h: number; color: string }[];
    _width: number;
    _height: number;
  };
  const desde = alinear(ctx, estilo.alineacion, medido._width);
  const rects = medido._canvas.map((r) => ({
    x: r.x + desde,
    y: r.y + ctx.y,
    w: r.w,
    h: r.h,
    blanco: r.color === '#fff',
  }));
  ctx.dibujos.push({ tipo: 'rects', rects });
  for (const r of rects) ctx.fondo = Math.max(ctx.fondo, r.y + r.h);
  ctx.y += medido._height;
}

function alinear(ctx: Contexto, alineacion: Estilo['alineacion'], ancho: number): number {
  if (alineacion === 'center') return ctx.x + (ctx.ancho - ancho) / 2;
  if (alineacion === 'right') return ctx.x + ctx.ancho - ancho;
  return ctx.x;
}

function ponerRegla(ctx: Contexto, nodo: Record<string, unknown>): void {
  const lienzo = nodo.canvas;
  if (!Array.isArray(lienzo) || lienzo.length !== 1 || !esObjeto(lienzo[0])) throw new NoSoportado('canvas');
  const v = lienzo[0];
  if (
    v.type !== 'line' ||
    v.y1 !== 0 ||
    v.y2 !== 0 ||
    v.x1 !== 0 ||
    typeof v.x2 !== 'number' ||
    (v.lineColor ?? 'black') !== 'black'
  )
    throw new NoSoportado('canvas');
  // A level line has no height: the page's bottom is taken at its own level, as the reference does.
  ctx.dibujos.push({
    tipo: 'regla',
    x1: ctx.x,
    x2: ctx.x + v.x2,
    y: ctx.y,
    grosor: typeof v.lineWidth === 'number' ? v.lineWidth : 1,
  });
  ctx.fondo = Math.max(ctx.fondo, ctx.y);
}

function ponerImagen(ctx: Contexto, nodo: Record<string, unknown>, estilo: Estilo): void {
  if (typeof nodo.image !== 'string' || typeof nodo.width !== 'number') throw new NoSoportado('image');
  const img = ctx.imagenes.get(nodo.image);
  if (!img) throw new NoSoportado('imagen');
  const w = nodo.width;
  const h = w / (img.ancho / img.alto);
  const x = alinear(ctx, estilo.alineacion, w);
  ctx.dibujos.push({ tipo: 'imagen', x, y: ctx.y, w, h, imagen: img });
  ctx.fondo = Math.max(ctx.fondo, ctx.y + h);
  ctx.y += h;
}

function poner(ctx: Contexto, nodo: Content, base: Estilo): void {
  if (!esObjeto(nodo)) throw new NoSoportado('nodo');
  const estilo = heredar(base, nodo);
  conMargen(ctx, nodo, () => {
    if (Array.isArray(nodo.stack)) {
      if (nodo.text !== undefined || nodo.table !== undefined) throw new NoSoportado('nodo');
      for (const n of nodo.stack as Content[]) poner(ctx, n, estilo);
    } else if (nodo.table !== undefined) ponerFila(ctx, nodo, estilo);
    else if (typeof nodo.text === 'string') ponerTexto(ctx, nodo.text, estilo);
    else if (nodo.image !== undefined) ponerImagen(ctx, nodo, estilo);
    else if (nodo.canvas !== undefined) ponerRegla(ctx, nodo);
    else if (nodo.qr !== undefined) ponerQr(ctx, nodo, estilo);
    else throw new NoSoportado('nodo');
  });
}

/** Every logo of the document, read ahead: reading a PNG with transparency takes a few turns. */
async function leerImagenes(contenido: unknown, imagenes: Map<string, Imagen>): Promise<void> {
  if (Array.isArray(contenido)) {
    for (const n of contenido) await leerImagenes(n, imagenes);
  } else if (esObjeto(contenido)) {
    if (typeof contenido.image === 'string' && !imagenes.has(contenido.image))
      imagenes.set(contenido.image, await leerImagen(contenido.image));
    if (Array.isArray(contenido.stack)) await leerImagenes(contenido.stack, imagenes);
  }
}

// ------------------------------------------------------------------------------------ writing

const num = (n: number) => {
  const r = Math.round(n * 1e6) / 1e6;
  return Object.is(r, -0) ? '0' : String(r);
};

const hex2 = (c: number) => (c < 16 ? '0' : '') + c.toString(16);

/** One line as a text object: its pieces back to back, with the kerning inside each piece. */
function textoLinea(d: Extract<Dibujo, { tipo: 'texto' }>, altoPagina: number): string {
  const partes: string[] = [];
  let fuenteActual: Fuente | null = null;
  let tamanoActual = 0;
  let abierto = false;
  // The layout's metrics give "Ÿ" (code 159) the width of "ÿ", the glyph drawn is wider: the piece
  // after one starts again at its own place, as the reference places every piece.
  let reubicar = false;
  let tj: string[] = [];
  const primera = d.linea.piezas[0];
  if (!primera) return '';
  const cerrar = () => {
    if (tj.length) partes.push(`[${tj.join(' ')}] TJ`);
    tj = [];
  };
  for (const p of d.linea.piezas) {
    const texto = p.texto.replace(/\n/g, '');
    if (texto === '') continue;
    const cs = codigos(texto);
    if (!abierto || reubicar || p.fuente !== fuenteActual || p.estilo.tamano !== tamanoActual) {
      cerrar();
      // Each change of font starts again at the piece's own place.
      const base = d.y + d.desplazamiento + (ASCENDENTE / 1000) * p.estilo.tamano;
      partes.push(
        `1 0 0 1 ${num(d.x + p.x)} ${num(altoPagina - base)} Tm /${p.fuente.nombre} ${num(p.estilo.tamano)} Tf`,
      );
      fuenteActual = p.fuente;
      tamanoActual = p.estilo.tamano;
      abierto = true;
    }
    reubicar = cs.includes(0x9f);
    let tramo = '';
    for (let i = 0; i < cs.length; i++) {
      tramo += hex2(cs[i]!);
      const k = i + 1 < cs.length ? (p.fuente.pares.get(cs[i]! * 256 + cs[i + 1]!) ?? 0) : 0;
      if (k !== 0) {
        tj.push(`<${tramo}> ${num(-k)}`);
        tramo = '';
      }
    }
    if (tramo) tj.push(`<${tramo}>`);
  }
  cerrar();
  return partes.length ? `BT\n${partes.join('\n')}\nET` : '';
}

function cadenaPdf(texto: string): string {
  if (/^[\x20-\x7e]*$/.test(texto)) return `(${texto.replace(/[\\()]/g, (c) => '\\' + c)})`;
  let h = 'feff';
  for (let i = 0; i < texto.length; i++) h += texto.charCodeAt(i).toString(16).padStart(4, '0');
  return `<${h}>`;
}

function fechaPdf(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `(D:${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z)`;
}

const codificador = new TextEncoder();

/** Everything written as text here is ASCII, so its UTF-8 bytes are its bytes. */
function ascii(texto: string): Uint8Array {
  return codificador.encode(texto);
}

/** Lays out the document and writes it as PDF bytes. Rejects with `NoSoportado` for what it does not know. */
export async function pdfDirecto(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const claves = new Set(['pageSize', 'pageMargins', 'defaultStyle', 'info', 'content']);
  for (const k of Object.keys(doc)) if (!claves.has(k)) throw new NoSoportado(`documento.${k}`);
  const tam = doc.pageSize as { width?: unknown; height?: unknown } | undefined;
  if (!tam || typeof tam.width !== 'number' || tam.height !== 'auto') throw new NoSoportado('pageSize');
  const m = doc.pageMargins;
  if (!Array.isArray(m) || m.length !== 4) throw new NoSoportado('pageMargins');
  const [mi, ms, md, mb] = m as number[] as [number, number, number, number];
  const ds = (doc.defaultStyle ?? {}) as Record<string, unknown>;
  for (const k of Object.keys(ds))
    if (!['font', 'fontSize', 'color'].includes(k)) throw new NoSoportado(`defaultStyle.${k}`);
  if ((ds.font ?? 'Helvetica') !== 'Helvetica' || (ds.color ?? 'black') !== 'black')
    throw new NoSoportado('defaultStyle');
  const base: Estilo = {
    tamano: typeof ds.fontSize === 'number' ? ds.fontSize : 12,
    negrita: false,
    alineacion: 'left',
  };

  const ctx: Contexto = {
    x: mi,
    y: ms,
    ancho: tam.width - mi - md,
    dibujos: [],
    fondo: ms,
    imagenes: new Map(),
    desplazamiento: 0,
  };
  const contenido = Array.isArray(doc.content) ? doc.content : [doc.content];
  await leerImagenes(contenido, ctx.imagenes);
  for (const n of contenido) poner(ctx, n, base);
  const altoPagina = ctx.fondo + mb;

  // The page's content, in the PDF's own coordinates (origin at the bottom left).
  const ops: string[] = ['0 g 0 G'];
  const imagenes = [...ctx.imagenes.values()];
  for (const d of ctx.dibujos) {
    switch (d.tipo) {
      case 'texto': {
        const t = textoLinea(d, altoPagina);
        if (t) ops.push(t);
        break;
      }
      case 'regla':
        ops.push(
          `${num(d.grosor)} w 0 J 0 j [] 0 d ${num(d.x1)} ${num(altoPagina - d.y)} m ${num(d.x2)} ${num(altoPagina - d.y)} l S`,
        );
        break;
      case 'rects': {
        // Each module filled on its own, as renderers then snap its edges to whole pixels.
        let blanco = false;
        for (const r of d.rects) {
          if (r.blanco !== blanco) ops.push(r.blanco ? '1 g' : '0 g');
          blanco = r.blanco;
          ops.push(`${num(r.x)} ${num(altoPagina - r.y - r.h)} ${num(r.w)} ${num(r.h)} re f`);
        }
        if (blanco) ops.push('0 g');
        break;
      }
      case 'imagen':
        ops.push(
          `q ${num(d.w)} 0 0 ${num(d.h)} ${num(d.x)} ${num(altoPagina - d.y - d.h)} cm /Im${imagenes.indexOf(d.imagen) + 1} Do Q`,
        );
        break;
    }
  }
  const flujo = ascii(ops.join('\n'));

  // Objects: 1 catalog, 2 pages, 3 page, 4 content, 5 and 6 fonts, 7 info, then the images.
  const info = (doc.info ?? {}) as Record<string, unknown>;
  const campos: string[] = [];
  if (typeof info.title === 'string') campos.push(`/Title ${cadenaPdf(info.title)}`);
  if (typeof info.creator === 'string') campos.push(`/Creator ${cadenaPdf(info.creator)}`);
  campos.push(`/Producer (Vornel Facturador)`, `/CreationDate ${fechaPdf(new Date())}`);
  // Each image is one object, and its mask the next one.
  const numeros: number[] = [];
  let siguiente = 8;
  for (const img of imagenes) {
    numeros.push(siguiente);
    siguiente += img.mascara ? 2 : 1;
  }
  const xobjs = imagenes.map((_, i) => `/Im${i + 1} ${numeros[i]} 0 R`).join(' ');
  const objetos: (string | [string, Uint8Array])[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(tam.width)} ${num(altoPagina)}] /Contents 4 0 R` +
      ` /Resources << /ProcSet [/PDF /Text /ImageB /ImageC /ImageI] /Font << /F1 5 0 R /F2 6 0 R >>${xobjs ? ` /XObject << ${xobjs} >>` : ''} >> >>`,
    [`<< /Length ${flujo.length} >>`, flujo],
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< ${campos.join(' ')} >>`,
    ...imagenes.flatMap((img, i): [string, Uint8Array][] => [
      [
        `<< ${img.diccionario}${img.mascara ? ` /SMask ${numeros[i]! + 1} 0 R` : ''} /Length ${img.datos.length} >>`,
        img.datos,
      ],
      ...(img.mascara
        ? [
            [`<< ${img.mascara.diccionario} /Length ${img.mascara.datos.length} >>`, img.mascara.datos] as [
              string,
              Uint8Array,
            ],
          ]
        : []),
    ]),
  ];

  const trozos: Uint8Array[] = [];
  let largo = 0;
  const poner8 = (t: string | Uint8Array) => {
    const b = typeof t === 'string' ? ascii(t) : t;
    trozos.push(b);
    largo += b.length;
  };
  // The second line's high bytes tell transfer tools the file is binary.
  poner8(new Uint8Array([...ascii('%PDF-1.4\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));
  const posiciones: number[] = [];
  objetos.forEach((o, i) => {
    posiciones.push(largo);
    if (typeof o === 'string') {
      poner8(`${i + 1} 0 obj\n${o}\nendobj\n`);
    } else {
      poner8(`${i + 1} 0 obj\n${o[0]}\nstream\n`);
      poner8(o[1]);
      poner8('\nendstream\nendobj\n');
    }
  });
  const xref = largo;
  poner8(
    `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n${posiciones.map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('')}`,
  );
  poner8(`trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${xref}\n%%EOF\n`);

  const r = new Uint8Array(largo);
  let o = 0;
  for (const t of trozos) {
    r.set(t, o);
    o += t.length;
  }
  return r;
}
