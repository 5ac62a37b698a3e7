/*
 * Checks what is made of the server's answer to an issued document: the parsed document, the
 * dialog and share texts, the PDF's name and bytes, and the values of the printed ticket. Most
 * cases start from `leerDocumento`, whose result feeds the other functions, and its second
 * argument is the total to use when the answer has none. Everything runs on literal objects, with
 * no server or screen.
 */
import { describe, expect, it } from 'vitest';
import { money } from '../comun/money';
import {
  CERTIFICADOR_POR_DEFECTO,
  acortarFecha,
  bytesPdf,
  emisorTicket,
  faltaPdf,
  leerDocumento,
  nombreArchivoPdf,
  textoCorreo,
  textoTotal,
  textoWhatsApp,
  tituloExito,
  valoresTicket,
} from './exito';

describe('leerDocumento', () => {
  it('reads every member with its fallback', () => {
    expect(leerDocumento({}, 87.5)).toEqual({
      pdfBase64: '',
      autorizacion: '',
      serie: '',
      numero: '',
      documento: 'FACT',
      total: 87.5,
      iva: 0,
      fechaCertificacion: '',
      frases: [],
    });
    // The text '112.00' becomes a number and wins over the fallback of 1, the unreadable 'x'
    // becomes 0, and the null phrase becomes an empty text that keeps its place in the list.
    const d = leerDocumento({ grantotal: '112.00', ivatotal: 'x', numero: 15, frases: ['a', 2, null] }, 1);
    expect([d.total, d.iva, d.numero, d.frases]).toEqual([112, 0, '15', ['a', '2', '']]);
    expect(textoTotal(d)).toBe(money(112));
  });

  it.each([[{ pdf_base64: 5 }], [{ pdf_base64: {} }], [{ frases: 'uno' }], [{ frases: {} }]])(
    'a malformed answer %j fails with an ordinary error',
    (r) => {
      // Unlike a bad number, a PDF or phrases of the wrong type stop the reading instead of
      // falling back.
      expect(() => leerDocumento(r, 0)).toThrow(TypeError);
    },
  );
});

describe('dialog texts', () => {
  // An internal document without a PDF raises no notice, while an invoice with an empty or null
  // one does. With neither series nor number only the dash between them is left.
  it.each([
    [{ serie: 'A1', numero: '77', documento: 'FACT', pdf_base64: 'JVBERg==' }, 'Factura A1-77', false],
    [{ serie: 'A1', numero: '77', documento: 'INTERNO' }, 'Documento interno A1-77', false],
    [{ pdf_base64: '', documento: 'FACT' }, 'Factura -', true],
    [{ pdf_base64: null }, 'Factura -', true],
  ])('%j: title %s, missing-PDF notice %s', (r, titulo, aviso) => {
    const d = leerDocumento(r, 0);
    expect(tituloExito(d)).toBe(titulo);
    expect(faltaPdf(d)).toBe(aviso);
  });

  it('writes both share texts with the label and the total', () => {
    const d = leerDocumento({ serie: 'B', numero: '9', grantotal: 1234.5 }, 0);
    expect(textoWhatsApp(d)).toBe('Factura B-9 por Q 1,234.50');
    expect(textoCorreo(d)).toBe('Adjunto mi factura B-9 por Q 1,234.50.');
  });
});

describe('file name and bytes', () => {
  it('keeps an authorisation in one file name inside the directory', () => {
    expect(nombreArchivoPdf('A1B2-C3D4')).toBe('factura_A1B2-C3D4.pdf');
    // Slashes of both kinds become underscores. The dots stay, but without a separator they cannot
    // lead to another directory.
    expect(nombreArchivoPdf('../../x/y\\z')).toBe('factura_.._.._x_y_z.pdf');
    expect(nombreArchivoPdf('')).toBe('factura_.pdf');
  });

  it('decodes the PDF with line breaks and refuses text that is not Base64', () => {
    const pdf = (pdf_base64: string) => bytesPdf(leerDocumento({ pdf_base64 }, 0));
    // The line break falls between two groups of four characters and is ignored: eight characters
    // give six bytes.
    expect(Array.from(pdf('JVBE\nRi0x'))).toEqual([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);
    expect(() => pdf('%%%')).toThrow('el PDF recibido no está en Base64');
  });
});

describe('acortarFecha', () => {
  // The zone offset is cut off, not applied, so the hour stays as the certifier wrote it. A
  // shorter time passes unchanged.
  it.each([
    ['2024-05-01T12:34:56-06:00', '2024-05-01 12:34:56'],
    ['2024-05-01T12:34:56', '2024-05-01 12:34:56'],
    ['2024-05-01 12:34:5', '2024-05-01 12:34:5'],
    ['', ''],
  ])('%s → %s', (entrada, salida) => {
    expect(acortarFecha(entrada)).toBe(salida);
  });
});

describe('emisorTicket', () => {
  it('copies the issuer and adds currency and certifier, defaulting only blank certifier values', () => {
    // One blank value and one padded value: the blank name takes the default, while ' 555 ' is
    // kept with its spaces.
    const config = {
      emisor: { nombre_emisor: 'ACME', nit: '123' },
      certificador: { nombre: '  ', nit: ' 555 ' },
    };
    expect(emisorTicket(config)).toEqual({
      nombre_emisor: 'ACME',
      nit: '123',
      moneda: 'GTQ',
      certificador_nombre: CERTIFICADOR_POR_DEFECTO.nombre,
      certificador_nit: ' 555 ',
    });
    // The currency and certifier must go into a copy; the loaded configuration stays as it was.
    expect(config.emisor).toEqual({ nombre_emisor: 'ACME', nit: '123' });
    expect(emisorTicket(null)).toEqual({
      moneda: 'GTQ',
      certificador_nombre: CERTIFICADOR_POR_DEFECTO.nombre,
      certificador_nit: CERTIFICADOR_POR_DEFECTO.nit,
    });
    // A blank default would only replace one blank with another.
    expect(CERTIFICADOR_POR_DEFECTO.nombre.trim()).not.toBe('');
  });
});

describe('valoresTicket', () => {
  it('puts the document, the captured sale and the configuration together', () => {
    const d = leerDocumento(
      {
        autorizacion: 'AU',
        serie: 'S',
        numero: 'N',
        documento: 'INTERNO',
        grantotal: 25,
        ivatotal: 2.68,
        fecha_certificacion: '2024-05-01T12:34:56-06:00',
        frases: ['F'],
      },
      0,
    );
    const venta = {
      items: [{ descripcion: 'X', cantidad: 2, unitario: 12.5, total: 25 }],
      cliente: { nombre: 'CONSUMIDOR FINAL', nit: 'CF', direccion: 'CIUDAD' },
      formaPago: 'EFECTIVO',
      recibido: 50,
      vuelto: 25,
    };
    const pers = { pie: 'Vuelva pronto' };
    const v = valoresTicket(d, venta, { moneda: 'USD', personalizacion: pers });
    // `toMatchObject` ignores extra members. The 14 listed here plus `emisor` make the 15 counted
    // below, so a new member has to be added to this test too.
    expect(v).toMatchObject({
      autorizacion: 'AU',
      documento: 'INTERNO',
      fecha: '2024-05-01 12:34:56',
      frases: ['F'],
      iva: 2.68,
      total: 25,
      numero: 'N',
      serie: 'S',
      recibido: 50,
      vuelto: 25,
      formaPago: 'EFECTIVO',
      items: venta.items,
      cliente: venta.cliente,
      personalizacion: pers,
    });
    // The configured currency replaces the GTQ default.
    expect(v.emisor['moneda']).toBe('USD');
    expect(Object.keys(v)).toHaveLength(15);
    // Without a customisation the value is null, not undefined.
    expect(valoresTicket(d, venta, {}).personalizacion).toBeNull();
  });
});
