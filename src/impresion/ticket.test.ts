/*
 * Pins down what a ticket says, block by block, before any printer turns it into bytes. Invoice
 * values go through `Impresora._bloquesFactura`, and `resumen` reduces each block to a short
 * string, so a whole ticket can be compared as a list of lines. The first group varies one part of
 * the values at a time and looks for the lines that must appear or vanish. The later groups call
 * the wrapping, amount, customisation and logo helpers directly, then check block defaults and the
 * printer test ticket. Order matters in most expectations, since a block's place in the list is
 * its place on paper.
 */
import { describe, expect, it } from 'vitest';
import { Impresora } from './impresora';
import { ImpresoraRed } from './impresora_red';
import { _cortar32, _T, BloqueTicket, bloquesPrueba, type ValoresTicket } from './ticket';
import { conEmisor, resumen, TICKET_COMPLETO, URL_VERIFICACION, valoresTicket } from '../../test/ticket_fixtures';

/**
 * In these strings C, N and G before the text stand for centred, bold and large; a row reads "left
 * | right", a separator "---" and the cut "✂".
 */
const bloques = (v: ValoresTicket) => Impresora._bloquesFactura(v).map(resumen);

describe('invoice ticket blocks', () => {
  it('lays out a full tax document in order, with its flags', () => {
    expect(bloques(valoresTicket())).toEqual(TICKET_COMPLETO);
  });

  it('gives row, separator, QR and cut blocks no flags', () => {
    // Styles belong to `texto` blocks alone; the other kinds are built without flags and take the
    // constructor's `false`.
    const raros = Impresora._bloquesFactura(valoresTicket()).filter((b) => b.tipo !== _T.texto);
    expect(raros.every((b) => !b.centrado && !b.negrita && !b.grande)).toBe(true);
  });

  // In printed order, because the certifier case below picks entries 0, 2 and 3 by index. The
  // captions have no accents: the block list uses the unaccented variant.
  const verificacion = ['C Verifica este documento escaneando el codigo:', `QR ${URL_VERIFICACION}`, 'C Certificador: Cert S.A. NIT 999', 'C Fecha/hora de certificacion: 2024-05-01 12:34:56'];

  // Each case gives a name, the values, the lines that must be present and the lines that must be
  // absent.
  it.each<[string, ValoresTicket, string[], string[]]>([
    [
      'an internal document drops every tax line, whatever the authorisation',
      valoresTicket({ documento: 'INTERNO' }),
      ['CN DOCUMENTO INTERNO'],
      ['CN FACTURA', 'C Documento Tributario Electronico', 'Autorizacion: AUT-1', 'C SUJETO A PAGOS TRIMESTRALES ISR', 'C Frase uno', ...verificacion],
    ],
    ['a tax document without authorisation has no verification section', valoresTicket({ autorizacion: '' }), ['Autorizacion: '], verificacion],
    ['IVA 0 has no IVA row', valoresTicket({ iva: 0 }), ['TOTAL | Q25.00'], ['IVA (incluido) | Q0.00']],
    ['mixed payment shows cash and change', valoresTicket({ formaPago: 'MIXTO' }), ['Recibido | Q30.00', 'Vuelto | Q5.00'], []],
    ...(['TC', 'TRANSFERENCIA', 'CREDITO'].map((f) => [
      `payment ${f} has no cash rows`,
      valoresTicket({ formaPago: f }),
      [`Forma de pago: ${f}`],
      ['Recibido | Q30.00', 'Vuelto | Q5.00'],
    ]) as [string, ValoresTicket, string[], string[]][]),
    ['no customisation: no header or footer lines', valoresTicket({ personalizacion: null }), [], ['C Hola', 'C Mundo', 'C Gracias']],
    ['a header of blanks and line breaks gives no lines', valoresTicket({ personalizacion: { encabezado: '  \n \n\t' } }), [], ['C ']],
    ['missing customer members take their defaults', valoresTicket({ cliente: {} }), ['N Cliente: ', 'NIT: CF'], ['Dir: ']],
    ['the issuer address "" is left out', conEmisor({ direccion: '' }), [], ['C ']],
    ['only the municipality', conEmisor({ departamento: '  ' }), ['C Mixco'], ['C Mixco,   ']],
    ['no currency given: GTQ', conEmisor({ moneda: undefined }), ['Moneda: GTQ'], []],
    ['a blank certifier name drops only the certifier line', conEmisor({ certificador_nombre: ' ' }), [verificacion[0], verificacion[3]], [verificacion[2]]],
  ])('%s', (_nombre, v, presentes, ausentes) => {
    const b = bloques(v);
    // `toContain` on an array compares whole entries, so the absent "C " above means an empty
    // centred line, not any line that starts that way.
    for (const p of presentes) expect(b).toContain(p);
    for (const a of ausentes) expect(b).not.toContain(a);
  });

  // The first line takes the legal name, or the trade name when the legal one is blank. The second
  // appears when the trade name is not blank and differs from the legal name as given, which is
  // why a blank legal name prints the trade name twice.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['blank legal name: the trade name twice', { nombre_emisor: '  ', nombre_comercial: 'Tienda' }, ['CNG Tienda', 'CN Tienda']],
    ['both names missing: one empty centred line', { nombre_emisor: undefined, nombre_comercial: undefined }, ['CNG ']],
    ['trade name equal to the legal name is not repeated', { nombre_comercial: 'Ferretería El Martillo' }, ['CNG Ferretería El Martillo']],
    ['a numeric name is written as text', { nombre_emisor: 42, nombre_comercial: undefined }, ['CNG 42']],
  ])('issuer names: %s', (_n, emisor, cabeza) => {
    // One entry more than the expected names is taken, so the NIT line must follow at once and a
    // surplus name line would fail.
    expect(bloques(conEmisor(emisor)).slice(0, cabeza.length + 1)).toEqual([...cabeza, 'C NIT: 123456-7']);
  });

  // Blanks are trimmed only to decide whether the NIT is known; the block list then writes it
  // untrimmed, so " 12 " keeps its blanks in the address while "   " falls back to the
  // authorisation number.
  it.each<[string, Partial<ValoresTicket>, Record<string, unknown>, string]>([
    ['no series', { serie: '' }, {}, 'QR AUT-1'],
    ['no number', { numero: '' }, {}, 'QR AUT-1'],
    ['a blank issuer NIT', {}, { nit: '   ' }, 'QR AUT-1'],
    ['an internal code passes through unescaped', { documento: 'NCRE', serie: 'A&B' }, {}, `QR ${URL_VERIFICACION.replace('FACT', 'NCRE').replace('serie=A1', 'serie=A&B')}`],
    ['an issuer NIT with blanks is used as given', {}, { nit: ' 12 ' }, `QR ${URL_VERIFICACION.replace('emisor=123456-7', 'emisor= 12 ')}`],
  ])('QR content: %s', (_n, cambios, emisor, qr) => {
    expect(bloques(conEmisor(emisor, cambios))).toContain(qr);
  });

  it('takes the portal host from the build setting', () => {
    // The host is read from the environment at every call, so a change made here takes effect at
    // once and has to be undone for the tests that follow.
    const antes = process.env.VITE_SAT_VERIFICADOR_HOST;
    process.env.VITE_SAT_VERIFICADOR_HOST = 'verificador.prueba.gt';
    try {
      expect(bloques(valoresTicket())).toContain(`QR ${URL_VERIFICACION.replace('portal.sat.gob.gt', 'verificador.prueba.gt')}`);
    } finally {
      // Assigning `undefined` to a `process.env` entry stores the text "undefined", which would
      // then be taken as the host; an unset variable has to be deleted.
      if (antes === undefined) delete process.env.VITE_SAT_VERIFICADOR_HOST;
      else process.env.VITE_SAT_VERIFICADOR_HOST = antes;
    }
  });

  // A long description gives two blocks at most: the first 32 characters, cut without regard to
  // words, and all the rest. The rest may exceed 32 columns (38 for the 70-character case),
  // because breaking it is left to the block's ESC/POS output.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a 40-character description: 32 + 8, then the row', { descripcion: 'D'.repeat(40), cantidad: 1, unitario: 5, total: 5 }, ['D'.repeat(32), 'D'.repeat(8), '1.00 x Q5.00 | Q5.00']],
    ['a 70-character description keeps the long rest whole', { descripcion: 'x'.repeat(70), cantidad: 1, unitario: 1, total: 1 }, ['x'.repeat(32), 'x'.repeat(38), '1.00 x Q1.00 | Q1.00']],
    ['a quantity that does not read counts as 0', { descripcion: 'A', cantidad: 'dos', unitario: '12.5', total: 25 }, ['A', '0.00 x Q12.50 | Q25.00']],
    ['numeric text with blanks reads', { descripcion: 'A', cantidad: ' 3 ', unitario: ' 1.5', total: '4.5 ' }, ['A', '3.00 x Q1.50 | Q4.50']],
    ['thousands only in the quantity', { descripcion: 'A', cantidad: 1234.5, unitario: 1000, total: 1234500 }, ['A', '1,234.50 x Q1000.00 | Q1234500.00']],
    ['no description: an empty line', { cantidad: 1, unitario: 1, total: 1 }, ['', '1.00 x Q1.00 | Q1.00']],
    ['accents count as one character each', { descripcion: 'ñ'.repeat(32), cantidad: 1, unitario: 1, total: 1 }, ['ñ'.repeat(32), '1.00 x Q1.00 | Q1.00']],
  ])('items: %s', (_n, item, esperado) => {
    const b = bloques(valoresTicket({ items: [item] }));
    // Skips the customer's address and the separator after it, landing on the first line of the
    // items.
    const desde = b.indexOf('Dir: Zona 1') + 2;
    // The extra entry must be the closing separator, which proves the item gave no further lines.
    expect(b.slice(desde, desde + esperado.length + 1)).toEqual([...esperado, '---']);
  });

  it('wraps each tax phrase to 38 columns, centred', () => {
    const frase = 'Sujeto a retención definitiva del ISR según la ley vigente';
    const b = bloques(valoresTicket({ frases: [frase, 'Otra'] }));
    // "Sujeto a retención definitiva del ISR" takes 37 columns; adding " según" would make 43,
    // over 38. "Otra" would fit after "vigente" but starts its own line, since each phrase is
    // wrapped separately.
    expect(b.slice(b.indexOf('C SUJETO A PAGOS TRIMESTRALES ISR') + 1, b.indexOf('Forma de pago: EFECTIVO'))).toEqual([
      'C Sujeto a retención definitiva del ISR',
      'C según la ley vigente',
      'C Otra',
    ]);
  });
});

describe('ticket text helpers', () => {
  // In the sentence case the last blank within reach is at index 30, so the line ends after
  // "seis". With 40 blanks the cut falls at 32, the line is trimmed to "a", and the blanks left
  // over are skipped before "b".
  it.each<[string, string[]]>([
    ['', ['']],
    ['a'.repeat(70), ['a'.repeat(32), 'a'.repeat(32), 'a'.repeat(6)]],
    ['a' + ' '.repeat(40) + 'b', ['a', 'b']],
    ['  corto  \n' + 'uno dos tres cuatro cinco seis siete ocho', ['corto', 'uno dos tres cuatro cinco seis', 'siete ocho']],
    // A blank only in the first half does not count: the line is cut hard at 32.
    ['ab ' + 'c'.repeat(40), ['ab ' + 'c'.repeat(29), 'c'.repeat(11)]],
    ['x\n\ny', ['x', '', 'y']],
    // A combining accent stays with its letter.
    ['n\u0303'.repeat(33), ['n\u0303'.repeat(32), 'n\u0303']],
  ])('_cortar32(%j)', (texto, lineas) => {
    expect(_cortar32(texto)).toEqual(lineas);
  });

  // The limit is inclusive: 19 + 1 + 18 = 38 stays on one line, 19 + 1 + 19 = 39 breaks. Blank
  // text gives no line at all, whereas `_cortar32` gives one empty line.
  it.each<[string, string[]]>([
    ['', []],
    ['   ', []],
    ['p'.repeat(45), ['p'.repeat(45)]],
    ['a'.repeat(19) + ' ' + 'b'.repeat(18), ['a'.repeat(19) + ' ' + 'b'.repeat(18)]],
    ['a'.repeat(19) + '  \n ' + 'b'.repeat(19), ['a'.repeat(19), 'b'.repeat(19)]],
    ['uno ' + 'q'.repeat(45) + ' dos', ['uno', 'q'.repeat(45), 'dos']],
  ])('_wrapTicket(%j)', (texto, lineas) => {
    expect(Impresora._wrapTicket(texto)).toEqual(lineas);
  });

  // 0.125 is exact in binary, a true tie, and `toFixed` takes the larger result. A value such as
  // 1.005 is stored slightly below the tie and would give Q1.00.
  it.each<[number, string]>([
    [1234.5, 'Q1234.50'],
    [-3, 'Q-3.00'],
    [0.125, 'Q0.13'],
    [0, 'Q0.00'],
  ])('_q(%d) = %s', (v, t) => {
    expect(Impresora._q(v)).toBe(t);
  });

  it('_fila2 joins with U+0001', () => {
    expect(Impresora._fila2('TOTAL', 'Q10.00')).toBe('TOTAL\u0001Q10.00');
  });

  // Splitting is on LF alone; the CR of a CR LF pair disappears when each line is trimmed.
  it.each<[string, ValoresTicket['personalizacion'], string, string[]]>([
    ['none', null, 'encabezado', []],
    ['missing entry', { pie: 'x' }, 'encabezado', []],
    ['three lines, middle empty, blanks around', { encabezado: '  Uno  \n   \n Dos ' }, 'encabezado', ['Uno', 'Dos']],
    ['CR LF line ends', { pie: 'A\r\nB\r\n' }, 'pie', ['A', 'B']],
    ['a number', { pie: 5 }, 'pie', ['5']],
  ])('_renglonesPers: %s', (_n, pers, clave, lineas) => {
    expect(Impresora._renglonesPers(pers, clave)).toEqual(lineas);
  });

  // A PNG signature and three arbitrary bytes suffice, because `_logoPers` returns the bytes
  // without decoding the picture.
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const b64 = Buffer.from(PNG).toString('base64');

  // Bytes 251 and 255 encode to "-_8" in the URL-safe alphabet, covering both of its special
  // characters and the missing padding.
  it.each<[string, unknown, Uint8Array | null]>([
    ['bare Base64', b64, PNG],
    ['a data URL broken over lines', `  data:image/png;base64,${b64.slice(0, 6)}\n${b64.slice(6, 10)}\r\n ${b64.slice(10)}  `, PNG],
    ['URL-safe Base64', Buffer.from(Uint8Array.from([251, 255])).toString('base64url'), Uint8Array.from([251, 255])],
    ['not Base64', 'esto no es base64!', null],
    ['a data URL with empty data', 'data:image/png;base64,', null],
    ['blank', '   ', null],
    ['missing', undefined, null],
  ])('_logoPers: %s', (_n, logo, bytes) => {
    expect(Impresora._logoPers(logo === undefined ? {} : { logo })).toEqual(bytes);
  });

  it('_logoPers with no customisation is none', () => {
    expect(Impresora._logoPers(null)).toBeNull();
  });

  it('_b64Limpio keeps only what follows the first comma of a data URL', () => {
    // The later comma survives the cleaning, and `decodificarBase64` would answer null for such
    // text.
    expect(Impresora._b64Limpio(' data:x,AB C,D \n')).toBe('ABC,D');
    expect(Impresora._b64Limpio('AB CD')).toBe('ABCD');
  });
});

describe('blocks', () => {
  it('default to no flags and no content', () => {
    const b = new BloqueTicket({ tipo: _T.linea });
    expect([b.contenido, b.centrado, b.negrita, b.grande]).toEqual(['', false, false, false]);
    expect(Object.isFrozen(b)).toBe(true);
  });

  it('the test ticket has seven blocks with the local date and time', () => {
    // Built from local parts and printed through local getters, so the expected text holds in any
    // time zone. Month 0 is January, and the single digits exercise the zero padding.
    const cuando = new Date(2024, 0, 5, 9, 7);
    expect(bloquesPrueba(cuando).map(resumen)).toEqual([
      'CNG VORNEL',
      'C Prueba de impresora',
      'C 2024-01-05 09:07',
      '---',
      'C Si lees esto, la impresora',
      'C esta lista para usar.',
      '✂',
    ]);
    // No date is passed here, so only the shape of the third block can be checked.
    expect(ImpresoraRed.ticketPrueba()[2].contenido).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });
});
