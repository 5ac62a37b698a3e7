/**
 * What an invoice ticket says, independent of the device that prints it.
 *
 * The sections of a ticket (their order, conditions and wording) are computed once, in
 * `seccionesTicket`; the block list for the ESC/POS and Ciontek printers, the built-in printer and the
 * PDF each turn those sections into their own output. Pure computation: no I/O, no state.
 */
import { _fmtGt } from '../comun/money';
import { leerReal, textoDe } from '../api/lectura';
import { Bytes, ESC, GS, LF, bytesEscPos } from './escpos';
import { caracteres, columnas, cortarEnColumnas } from './texto_columnas';

/** Paper width of the block list, in characters at normal size. */
export const ANCHO_TICKET = 32;
/** Separator between the two texts of a row's `contenido`. */
export const SEPARADOR_FILA = '\u0001';

export enum _T {
  texto,
  fila,
  linea,
  qr,
  cortar,
}

export interface DatosBloque {
  tipo: _T;
  contenido?: string;
  centrado?: boolean;
  negrita?: boolean;
  grande?: boolean;
}

/** Line breaking to 32 columns, used for `texto` blocks that do not fit on one line. */
export function _cortar32(texto: string): string[] {
  return cortarEnColumnas(texto, ANCHO_TICKET);
}

/** The left and right texts of a row (the right one is "" when the separator is missing). */
export function partesFila(contenido: string): [string, string] {
  const i = contenido.indexOf(SEPARADOR_FILA);
  return i < 0 ? [contenido, ''] : [contenido.slice(0, i), contenido.slice(i + 1)];
}

/** One block of ticket content; immutable once built. */
export class BloqueTicket {
  readonly tipo: _T;
  readonly contenido: string;
  readonly centrado: boolean;
  readonly negrita: boolean;
  readonly grande: boolean;

  constructor({ tipo, contenido = '', centrado = false, negrita = false, grande = false }: DatosBloque) {
    this.tipo = tipo;
    this.contenido = contenido;
    this.centrado = centrado;
    this.negrita = negrita;
    this.grande = grande;
    Object.freeze(this);
  }

  /** The ESC/POS commands of this block. */
  comandos(): Uint8Array {
    const b = new Bytes(64 + this.contenido.length);
    this.escribirComandos(b);
    return b.resultado();
  }

  /** Appends this block's commands to a stream being built (saves a copy per block). */
  escribirComandos(b: Bytes): void {
    switch (this.tipo) {
      case _T.texto: {
        const texto = columnas(this.contenido) > ANCHO_TICKET ? _cortar32(this.contenido).join('\n') : this.contenido;
        b.push(ESC, 97, this.centrado ? 1 : 0, ESC, 69, this.negrita ? 1 : 0, GS, 33, this.grande ? 17 : 0);
        b.agregar(bytesEscPos(texto));
        // Alignment is deliberately left as it is: the QR that follows the centred caption relies on it.
        b.push(LF, GS, 33, 0, ESC, 69, 0);
        return;
      }
      case _T.fila: {
        const [izq, der] = partesFila(this.contenido);
        const bytesIzq = bytesEscPos(izq);
        const bytesDer = bytesEscPos(der);
        b.push(ESC, 97, 0).agregar(bytesIzq);
        b.repetir(32, Math.max(1, ANCHO_TICKET - bytesIzq.length - bytesDer.length));
        b.agregar(bytesDer).push(LF);
        return;
      }
      case _T.linea:
        b.push(ESC, 97, 0).repetir(45, ANCHO_TICKET).push(LF);
        return;
      case _T.qr: {
        const datos = bytesEscPos(this.contenido);
        const largo = datos.length + 3;
        b.push(GS, 40, 107, 4, 0, 49, 65, 50, 0); // model 2
        b.push(GS, 40, 107, 3, 0, 49, 67, 6); // module size 6
        b.push(GS, 40, 107, 3, 0, 49, 69, 49); // error correction M
        b.push(GS, 40, 107, largo & 0xff, (largo >> 8) & 0xff, 49, 80, 48).agregar(datos); // store
        b.push(GS, 40, 107, 3, 0, 49, 81, 48, LF); // print
        return;
      }
      case _T.cortar:
        b.push(LF, GS, 86, 65, 16);
        return;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Ticket values

/**
 * The fifteen values that describe one invoice ticket. Map members are read leniently: a missing or
 * null member takes its default, anything else is written as text.
 */
export interface ValoresTicket {
  /** Authorisation number of the certified document; "" when the server gave none. */
  autorizacion: string;
  /** "nombre", "nit", "direccion". */
  cliente: Readonly<Record<string, unknown>>;
  /** Document type code; "INTERNO" selects the internal-document layout. */
  documento: string;
  /** "nombre_emisor", "nombre_comercial", "nit", "direccion", "municipio", "departamento", "moneda", "certificador_nombre", "certificador_nit". */
  emisor: Readonly<Record<string, unknown>>;
  /** Certification date-time as it is printed. */
  fecha: string;
  /** "EFECTIVO", "TC", "MIXTO", "TRANSFERENCIA" or "CREDITO". */
  formaPago: string;
  frases: readonly string[];
  /** VAT included in the total. */
  iva: number;
  /** One map per sold line: "descripcion", "cantidad", "unitario", "total". */
  items: readonly Readonly<Record<string, unknown>>[];
  numero: string;
  /** The configuration's ticket customisation: "logo", "encabezado", "pie"; null when there is none. */
  personalizacion: Readonly<Record<string, unknown>> | null;
  recibido: number;
  serie: string;
  total: number;
  vuelto: number;
}

// ---------------------------------------------------------------------------------------------
// Text helpers of the block list

export function _fila2(izquierda: string, derecha: string): string {
  return izquierda + SEPARADOR_FILA + derecha;
}

/** "Q" and the amount with two decimals, no grouping and no blank: the compact form of the block list. */
export function _q(v: number): string {
  return `Q${v.toFixed(2)}`;
}

export function _lineasDescripcion(descripcion: string): BloqueTicket[] {
  const cs = caracteres(descripcion);
  if (cs.length <= ANCHO_TICKET) return [new BloqueTicket({ tipo: _T.texto, contenido: descripcion })];
  return [
    new BloqueTicket({ tipo: _T.texto, contenido: cs.slice(0, ANCHO_TICKET).join('') }),
    new BloqueTicket({ tipo: _T.texto, contenido: cs.slice(ANCHO_TICKET).join('') }),
  ];
}

/** The extra lines of a customisation entry ("encabezado" or "pie"), trimmed, blanks dropped. */
export function _renglonesPers(personalizacion: ValoresTicket['personalizacion'], clave: string): string[] {
  if (!personalizacion) return [];
  const t = textoDe(personalizacion[clave]).trim();
  if (t === '') return [];
  return t
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

const ANCHO_FRASES = 38;

/** Word wrapping to 38 columns; a longer word stands alone on its line, unbroken. */
export function _wrapTicket(texto: string): string[] {
  const t = texto.trim();
  if (t === '') return [];
  const lineas: string[] = [];
  let actual = '';
  let largoActual = 0;
  for (const palabra of t.split(/\s+/)) {
    const largo = columnas(palabra);
    if (actual === '') {
      actual = palabra;
      largoActual = largo;
    } else if (largoActual + 1 + largo > ANCHO_FRASES) {
      lineas.push(actual);
      actual = palabra;
      largoActual = largo;
    } else {
      actual += ' ' + palabra;
      largoActual += 1 + largo;
    }
  }
  if (actual !== '') lineas.push(actual);
  return lineas;
}

/** Base64 text with any data-URL prefix and all white space removed. */
export function _b64Limpio(texto: string): string {
  let t = texto.trim();
  if (t.startsWith('data:') && t.includes(',')) t = t.slice(t.indexOf(',') + 1);
  return t.replace(/\s/g, '');
}

/** Decodes standard or URL-safe Base64; null when the text is not Base64. */
export function decodificarBase64(texto: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/\-_]*={0,2}$/.test(texto)) return null;
  try {
    const binario = atob(texto.replace(/-/g, '+').replace(/_/g, '/'));
    const r = new Uint8Array(binario.length);
    for (let i = 0; i < binario.length; i++) r[i] = binario.charCodeAt(i);
    return r;
  } catch {
    return null;
  }
}

/** The bytes of the customisation's logo image, undecoded; null when there is none or it is not Base64. */
export function _logoPers(personalizacion: ValoresTicket['personalizacion']): Uint8Array | null {
  if (!personalizacion) return null;
  const limpio = _b64Limpio(textoDe(personalizacion.logo));
  if (limpio === '') return null;
  const bytes = decodificarBase64(limpio);
  return bytes && bytes.length > 0 ? bytes : null;
}

// ---------------------------------------------------------------------------------------------
// Verification QR

export const HOST_VERIFICADOR_POR_DEFECTO = 'portal.sat.gob.gt';

/**
 * Host of the tax authority's verification portal: a build setting (VITE_SAT_VERIFICADOR_HOST),
 * also read from the process environment when the code runs under Node (tools, tests).
 */
export function hostVerificador(): string {
  const env = import.meta.env as Record<string, unknown> | undefined;
  const deVite = env?.VITE_SAT_VERIFICADOR_HOST;
  const deNode = typeof process !== 'undefined' ? process.env?.VITE_SAT_VERIFICADOR_HOST : undefined;
  const host = (typeof deVite === 'string' && deVite.trim() !== '' ? deVite : (deNode ?? '')).trim();
  return host === '' ? HOST_VERIFICADOR_POR_DEFECTO : host;
}

/**
 * What the ticket's QR encodes: the verification address when series, number and issuer NIT are
 * known, else the authorisation number alone. The query values go in as they are: the portal reads
 * them unescaped.
 */
export function contenidoQr(v: ValoresTicket, nitRecortado: boolean): string {
  const nit = textoDe(v.emisor.nit);
  if (v.serie === '' || v.numero === '' || nit.trim() === '') return v.autorizacion;
  return (
    `https://${hostVerificador()}/portal/verificador-integrado/?tipo=autorizacion` +
    `&documento=${v.documento}&emisor=${nitRecortado ? nit.trim() : nit}&serie=${v.serie}&numero=${v.numero}`
  );
}

// ---------------------------------------------------------------------------------------------
// Sections

/** One section of a ticket; each output decides how a role looks. */
export type SeccionTicket =
  | {
      rol:
        | 'emisor'
        | 'comercial'
        | 'nitEmisor'
        | 'direccion'
        | 'municipio'
        | 'encabezado'
        | 'titulo'
        | 'dte'
        | 'serie'
        | 'numero'
        | 'fechaEmision'
        | 'autorizacion'
        | 'cliente'
        | 'nitCliente'
        | 'dirCliente'
        | 'moneda'
        | 'isr'
        | 'frase'
        | 'formaPago'
        | 'verifica'
        | 'certificador'
        | 'fechaCertificacion'
        | 'pie'
        | 'gracias'
        | 'generado';
      texto: string;
    }
  | { rol: 'separador' }
  | { rol: 'item'; descripcion: string; cantidad: number; unitario: number; total: number }
  | { rol: 'iva' | 'total' | 'recibido' | 'vuelto'; valor: number }
  | { rol: 'qr'; contenido: string };

export type RolTexto = Extract<SeccionTicket, { texto: string }>['rol'];

/** How an output differs in wording and trimming. */
export interface VarianteTicket {
  /** Captions with their accents (the built-in printer and the PDF). */
  acentos: boolean;
  /** Trim the issuer and trade names before choosing and comparing them (the built-in printer). */
  recortarNombres: boolean;
  /** Trim the issuer NIT of the QR address and the certifier's name (the built-in printer and the PDF). */
  recortarVerificacion: boolean;
}

export const VARIANTE_BLOQUES: VarianteTicket = { acentos: false, recortarNombres: false, recortarVerificacion: false };
export const VARIANTE_INTEGRADA: VarianteTicket = { acentos: true, recortarNombres: true, recortarVerificacion: true };
export const VARIANTE_PDF: VarianteTicket = { acentos: true, recortarNombres: false, recortarVerificacion: true };

function numeroItem(v: unknown): number {
  return leerReal(textoDe(v).trim()) ?? 0;
}

/** "municipio, departamento" of those that are not blank; "" when both are. */
export function municipioDepartamento(emisor: ValoresTicket['emisor']): string {
  return [textoDe(emisor.municipio), textoDe(emisor.departamento)].filter((t) => t.trim() !== '').join(', ');
}

export function seccionesTicket(v: ValoresTicket, variante: VarianteTicket): SeccionTicket[] {
  const s: SeccionTicket[] = [];
  const texto = (rol: RolTexto, t: string) => s.push({ rol, texto: t });
  const separador = () => s.push({ rol: 'separador' });
  const acento = (con: string, sin: string) => (variante.acentos ? con : sin);
  const interno = v.documento === 'INTERNO';
  const e = v.emisor;

  let nombreEmisor = textoDe(e.nombre_emisor);
  let nombreComercial = textoDe(e.nombre_comercial);
  if (variante.recortarNombres) {
    nombreEmisor = nombreEmisor.trim();
    nombreComercial = nombreComercial.trim();
  }
  texto('emisor', nombreEmisor.trim() !== '' ? nombreEmisor : nombreComercial);
  if (nombreComercial.trim() !== '' && nombreComercial !== nombreEmisor) texto('comercial', nombreComercial);
  texto('nitEmisor', 'NIT: ' + textoDe(e.nit));
  const direccion = textoDe(e.direccion);
  if (direccion !== '') texto('direccion', direccion);
  const municipio = municipioDepartamento(e);
  if (municipio !== '') texto('municipio', municipio);
  for (const l of _renglonesPers(v.personalizacion, 'encabezado')) texto('encabezado', l);
  separador();

  texto('titulo', interno ? 'DOCUMENTO INTERNO' : 'FACTURA');
  if (!interno) texto('dte', acento('Documento Tributario Electrónico', 'Documento Tributario Electronico'));
  texto('serie', 'Serie: ' + v.serie);
  texto('numero', acento('Número electrónico: ', 'Numero electronico: ') + v.numero);
  texto('fechaEmision', acento('Fecha de emisión: ', 'Fecha de emision: ') + v.fecha);
  if (!interno) texto('autorizacion', acento('Autorización: ', 'Autorizacion: ') + v.autorizacion);
  separador();

  const c = v.cliente;
  texto('cliente', 'Cliente: ' + textoDe(c.nombre));
  texto('nitCliente', 'NIT: ' + textoDe(c.nit, 'CF'));
  const dirCliente = textoDe(c.direccion);
  if (dirCliente !== '') texto('dirCliente', 'Dir: ' + dirCliente);
  separador();

  for (const it of v.items) {
    s.push({
      rol: 'item',
      descripcion: textoDe(it.descripcion),
      cantidad: numeroItem(it.cantidad),
      unitario: numeroItem(it.unitario),
      total: numeroItem(it.total),
    });
  }
  separador();

  if (v.iva > 0) s.push({ rol: 'iva', valor: v.iva });
  s.push({ rol: 'total', valor: v.total });
  texto('moneda', 'Moneda: ' + textoDe(e.moneda, 'GTQ'));
  if (!interno) {
    texto('isr', 'SUJETO A PAGOS TRIMESTRALES ISR');
    for (const f of v.frases) texto('frase', f);
  }
  texto('formaPago', 'Forma de pago: ' + v.formaPago);
  if (v.formaPago === 'EFECTIVO' || v.formaPago === 'MIXTO') {
    s.push({ rol: 'recibido', valor: v.recibido });
    s.push({ rol: 'vuelto', valor: v.vuelto });
  }
  separador();

  if (!interno && v.autorizacion !== '') {
    texto('verifica', acento('Verifica este documento escaneando el código:', 'Verifica este documento escaneando el codigo:'));
    s.push({ rol: 'qr', contenido: contenidoQr(v, variante.recortarVerificacion) });
    const certificador = textoDe(e.certificador_nombre);
    if (certificador.trim() !== '') {
      const nombre = variante.recortarVerificacion ? certificador.trim() : certificador;
      texto('certificador', `Certificador: ${nombre} NIT ${textoDe(e.certificador_nit)}`);
    }
    texto('fechaCertificacion', acento('Fecha/hora de certificación: ', 'Fecha/hora de certificacion: ') + v.fecha);
  }
  for (const l of _renglonesPers(v.personalizacion, 'pie')) texto('pie', l);
  texto('gracias', '¡Gracias por su compra!');
  texto('generado', 'Documento generado con VORNEL');
  return s;
}

// ---------------------------------------------------------------------------------------------
// Block list

const ESTILO_BLOQUE: Partial<Record<RolTexto, Pick<DatosBloque, 'centrado' | 'negrita' | 'grande'>>> = {
  emisor: { centrado: true, negrita: true, grande: true },
  comercial: { centrado: true, negrita: true },
  nitEmisor: { centrado: true },
  direccion: { centrado: true },
  municipio: { centrado: true },
  encabezado: { centrado: true },
  titulo: { centrado: true, negrita: true },
  dte: { centrado: true },
  cliente: { negrita: true },
  isr: { centrado: true },
  frase: { centrado: true },
  verifica: { centrado: true },
  certificador: { centrado: true },
  fechaCertificacion: { centrado: true },
  pie: { centrado: true },
  gracias: { centrado: true, negrita: true },
  generado: { centrado: true },
};

const ETIQUETA_IMPORTE = { iva: 'IVA (incluido)', total: 'TOTAL', recibido: 'Recibido', vuelto: 'Vuelto' } as const;

function fila(izquierda: string, derecha: string): BloqueTicket {
  return new BloqueTicket({ tipo: _T.fila, contenido: _fila2(izquierda, derecha) });
}

/** The invoice ticket as a block list for 32-column printers. */
export function bloquesFactura(v: ValoresTicket): BloqueTicket[] {
  const bloques: BloqueTicket[] = [];
  for (const s of seccionesTicket(v, VARIANTE_BLOQUES)) {
    switch (s.rol) {
      case 'separador':
        bloques.push(new BloqueTicket({ tipo: _T.linea }));
        break;
      case 'item':
        bloques.push(..._lineasDescripcion(s.descripcion));
        bloques.push(fila(`${_fmtGt(s.cantidad)} x ${_q(s.unitario)}`, _q(s.total)));
        break;
      case 'iva':
      case 'total':
      case 'recibido':
      case 'vuelto':
        bloques.push(fila(ETIQUETA_IMPORTE[s.rol], _q(s.valor)));
        break;
      case 'qr':
        bloques.push(new BloqueTicket({ tipo: _T.qr, contenido: s.contenido }));
        break;
      case 'frase':
        for (const l of _wrapTicket(s.texto)) bloques.push(new BloqueTicket({ tipo: _T.texto, contenido: l, centrado: true }));
        break;
      default:
        bloques.push(new BloqueTicket({ tipo: _T.texto, contenido: s.texto, ...ESTILO_BLOQUE[s.rol] }));
    }
  }
  bloques.push(new BloqueTicket({ tipo: _T.cortar }));
  return bloques;
}

function dosDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time as YYYY-MM-DD HH:MM. */
export function fechaHoraLocal(d: Date): string {
  return (
    `${d.getFullYear()}-${dosDigitos(d.getMonth() + 1)}-${dosDigitos(d.getDate())} ` +
    `${dosDigitos(d.getHours())}:${dosDigitos(d.getMinutes())}`
  );
}

/** The short ticket the printer settings send to prove the printer works. */
export function bloquesPrueba(ahora: Date = new Date()): BloqueTicket[] {
  return [
    new BloqueTicket({ tipo: _T.texto, contenido: 'VORNEL', centrado: true, negrita: true, grande: true }),
    new BloqueTicket({ tipo: _T.texto, contenido: 'Prueba de impresora', centrado: true }),
    new BloqueTicket({ tipo: _T.texto, contenido: fechaHoraLocal(ahora), centrado: true }),
    new BloqueTicket({ tipo: _T.linea }),
    new BloqueTicket({ tipo: _T.texto, contenido: 'Si lees esto, la impresora', centrado: true }),
    new BloqueTicket({ tipo: _T.texto, contenido: 'esta lista para usar.', centrado: true }),
    new BloqueTicket({ tipo: _T.cortar }),
  ];
}
