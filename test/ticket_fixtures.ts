/** Small ticket fixtures and a compact, readable form of block lists for assertions. */
import { _T, partesFila, type BloqueTicket, type ValoresTicket } from '../src/impresion/ticket';

/**
 * Builds a fresh object on each call, so a test may alter its copy. The amounts agree with each
 * other: 2 × 12.5 = 25, 30 − 25 = 5, and 2.68 is the 12% tax contained in 25. Nothing is
 * recomputed, so changing `total` alone leaves `iva` and `vuelto` as they were. The merge is
 * shallow: a given `emisor` or `cliente` replaces the whole default one.
 */
export function valoresTicket(cambios: Partial<ValoresTicket> = {}): ValoresTicket {
  return {
    autorizacion: 'AUT-1',
    cliente: { nombre: 'Juan', nit: '555', direccion: 'Zona 1' },
    documento: 'FACT',
    emisor: {
      nombre_emisor: 'Ferretería El Martillo',
      nombre_comercial: 'El Martillo',
      nit: '123456-7',
      direccion: '4a calle 1-23',
      municipio: 'Mixco',
      departamento: 'Guatemala',
      moneda: 'GTQ',
      certificador_nombre: 'Cert S.A.',
      certificador_nit: '999',
    },
    fecha: '2024-05-01 12:34:56',
    formaPago: 'EFECTIVO',
    frases: ['Frase uno'],
    iva: 2.68,
    items: [{ descripcion: 'Martillo', cantidad: 2, unitario: 12.5, total: 25 }],
    numero: '123',
    personalizacion: { encabezado: '  Hola  \n\n  Mundo ', pie: 'Gracias' },
    recibido: 30,
    serie: 'A1',
    total: 25,
    vuelto: 5,
    ...cambios,
  };
}

/** The same values with some issuer members changed (undefined removes a member). */
export function conEmisor(cambios: Record<string, unknown>, otros: Partial<ValoresTicket> = {}): ValoresTicket {
  // `otros` is applied first, so an `emisor` passed there becomes the base on which `cambios` is
  // laid.
  const base = valoresTicket(otros);
  const emisor: Record<string, unknown> = { ...base.emisor, ...cambios };
  // The spread copies an undefined value as a present key; deleting it makes the member truly
  // absent, as in data that never had it.
  for (const k of Object.keys(cambios)) if (cambios[k] === undefined) delete emisor[k];
  return { ...base, emisor };
}

/** "CNG text" for texts (flags first), "left | right" for rows, "---", "QR content", "✂". */
export function resumen(b: BloqueTicket): string {
  switch (b.tipo) {
    case _T.texto: {
      // Flags come in the fixed order C, N, G, so a centred, large text without bold gives "CG …".
      // With no flags the content stands alone, without a leading space.
      const f = (b.centrado ? 'C' : '') + (b.negrita ? 'N' : '') + (b.grande ? 'G' : '');
      return f ? `${f} ${b.contenido}` : b.contenido;
    }
    case _T.fila:
      return partesFila(b.contenido).join(' | ');
    case _T.linea:
      return '---';
    case _T.qr:
      return `QR ${b.contenido}`;
    case _T.cortar:
      return '✂';
  }
}

/**
 * Carries the issuer's tax number, series and number from the `valoresTicket()` defaults. Changing
 * any of those there means changing it here and in the list below, which embeds this text in its
 * QR entry.
 */
export const URL_VERIFICACION =
  'https://portal.sat.gob.gt/portal/verificador-integrado/?tipo=autorizacion&documento=FACT&emisor=123456-7&serie=A1&numero=123';

/** The whole block list of `valoresTicket()`, in the compact form. */
export const TICKET_COMPLETO = [
  'CNG Ferretería El Martillo',
  'CN El Martillo',
  'C NIT: 123456-7',
  'C 4a calle 1-23',
  'C Mixco, Guatemala',
  'C Hola',
  'C Mundo',
  '---',
  'CN FACTURA',
  'C Documento Tributario Electronico',
  'Serie: A1',
  'Numero electronico: 123',
  'Fecha de emision: 2024-05-01 12:34:56',
  'Autorizacion: AUT-1',
  '---',
  'N Cliente: Juan',
  'NIT: 555',
  'Dir: Zona 1',
  '---',
  'Martillo',
  '2.00 x Q12.50 | Q25.00',
  '---',
  'IVA (incluido) | Q2.68',
  'TOTAL | Q25.00',
  'Moneda: GTQ',
  'C SUJETO A PAGOS TRIMESTRALES ISR',
  'C Frase uno',
  'Forma de pago: EFECTIVO',
  'Recibido | Q30.00',
  'Vuelto | Q5.00',
  '---',
  'C Verifica este documento escaneando el codigo:',
  `QR ${URL_VERIFICACION}`,
  'C Certificador: Cert S.A. NIT 999',
  'C Fecha/hora de certificacion: 2024-05-01 12:34:56',
  'C Gracias',
  'CN ¡Gracias por su compra!',
  'C Documento generado con VORNEL',
  '✂',
];
