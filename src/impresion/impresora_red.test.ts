/*
 * Checks the network printer from the bytes of a single block up to a real socket. The first
 * groups compare ESC/POS commands, code page bytes and line breaks with expected values; the
 * stream group decodes a whole ticket back into what the paper shows. The sending group puts the
 * real Node TCP layer into a fake platform and talks to local listeners that accept, refuse, stay
 * silent or never read. Port and time limits are static fields of ImpresoraRed, so they are saved
 * once and restored after each of those tests. The last group covers the stored address, with a
 * new platform for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { usarPlataforma } from '../plataforma';
import { tcpNode } from '../plataforma/node/tcp_node';
import { ErrorImpresoraException } from './error_impresora';
import { Impresora } from './impresora';
import { _cortar32, ImpresoraRed } from './impresora_red';
import { _T, BloqueTicket, type DatosBloque } from './ticket';
import { caracteres, columnas } from './texto_columnas';
import { decodificar, textos, type ElementoTicket } from '../../tools/escpos_decodificador';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../test/plataforma_falsa';
import { puertoCerrado, puertoMudo, receptorSordo, receptorTcp, tcpSinRespuesta } from '../../test/impresoras_falsas';
import { valoresTicket } from '../../test/ticket_fixtures';

const bytes = (d: DatosBloque) => Array.from(new BloqueTicket(d).comandos());
/**
 * Takes character codes as they are, so it suits expected values in plain ASCII; accented letters
 * have other bytes in the printer's code page.
 */
const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));

describe('ESC/POS commands of a block', () => {
  it('a text with every flag', () => {
    // Alignment (27 97), bold (27 69) and size (29 33) come before the text, and 17 doubles both
    // width and height. After the line feed size and bold go back to 0, but alignment does not, so
    // it carries over to a following block that does not set its own.
    expect(bytes({ tipo: _T.texto, contenido: 'ABC', centrado: true, negrita: true, grande: true })).toEqual([
      27, 97, 1, 27, 69, 1, 29, 33, 17, 65, 66, 67, 10, 29, 33, 0, 27, 69, 0,
    ]);
  });

  it('a plain text', () => {
    // The off values are sent too instead of being left out, so a plain text does not depend on
    // what was printed before it.
    expect(bytes({ tipo: _T.texto, contenido: 'x' })).toEqual([27, 97, 0, 27, 69, 0, 29, 33, 0, 120, 10, 29, 33, 0, 27, 69, 0]);
  });

  it('a row is padded to 32 columns', () => {
    expect(bytes({ tipo: _T.fila, contenido: 'TOTAL\u0001Q10.00' })).toEqual([27, 97, 0, ...ascii('TOTAL'), ...Array<number>(21).fill(32), ...ascii('Q10.00'), 10]);
  });

  it.each<[string, string, number]>([
    ['31 columns together', 'a'.repeat(25) + '\u0001' + 'b'.repeat(6), 1],
    ['over the width', 'a'.repeat(30) + '\u0001' + 'b'.repeat(6), 1],
    ['no separator', 'solo', 28],
    ['accents count as one column', 'Añó\u0001é', 28],
  ])('a row with %s gets %d blanks', (_n, contenido, blancos) => {
    const b = bytes({ tipo: _T.fila, contenido });
    // Counting bytes of value 32 is enough, since neither the alignment command nor the line feed
    // contains one. With 30 + 6 columns there is no room left, yet one blank still keeps the two
    // parts apart; without a separator the right part is empty and 32 - 4 = 28 blanks follow.
    expect(b.filter((x) => x === 32).length).toBe(blancos);
  });

  it('a text over 32 characters is broken into lines', () => {
    // The 40 characters go out as 32 and 8, each with its own line feed, while the style commands
    // appear once around both lines.
    expect(bytes({ tipo: _T.texto, contenido: 'X'.repeat(40) })).toEqual([
      27, 97, 0, 27, 69, 0, 29, 33, 0, ...Array<number>(32).fill(88), 10, ...Array<number>(8).fill(88), 10, 29, 33, 0, 27, 69, 0,
    ]);
  });

  it('a separator and a cut', () => {
    expect(bytes({ tipo: _T.linea })).toEqual([27, 97, 0, ...Array<number>(32).fill(45), 10]);
    // The line feed comes first because a cut right after a text could otherwise fall on a line
    // still in the buffer.
    expect(bytes({ tipo: _T.cortar })).toEqual([10, 29, 86, 65, 16]);
  });

  it.each<[number, number, number]>([
    [200, 203, 0],
    [300, 47, 1],
  ])('a QR of %d bytes has pL %d and pH %d', (n, pL, pH) => {
    const datos = 'a'.repeat(n);
    // The order matters to the printer: model, module size and correction level are set, then the
    // data is stored, then the stored symbol is printed. The length counts the three bytes 49 80
    // 48 along with the data, low byte first: 200 + 3 = 203 fits in pL, while 300 + 3 = 303 is 47
    // + 1 × 256.
    expect(bytes({ tipo: _T.qr, contenido: datos })).toEqual([
      ...[29, 40, 107, 4, 0, 49, 65, 50, 0],
      ...[29, 40, 107, 3, 0, 49, 67, 6],
      ...[29, 40, 107, 3, 0, 49, 69, 49],
      ...[29, 40, 107, pL, pH, 49, 80, 48, ...ascii(datos)],
      ...[29, 40, 107, 3, 0, 49, 81, 48, 10],
    ]);
  });
});

describe('text in the printer code page', () => {
  it.each<[string, string, number[]]>([
    ['Año', 'Año', [65, 164, 111]],
    ['¿Sí?', '¿Sí?', [168, 83, 161, 63]],
    ['Ésta', 'Ésta', [69, 115, 116, 97]],
    ['euro and tab', '€\t', [63, 63]],
    ['every mapped letter', 'áéíóúñÑ¿¡°üÜöÖçÁÉÍÓÚ', [160, 130, 161, 162, 163, 164, 165, 168, 173, 248, 129, 154, 148, 153, 135, 65, 69, 73, 79, 85]],
    ['ASCII up to DEL and the line feed', 'a~\x7f\n', [97, 126, 127, 10]],
    ['CR LF is one character', 'a\r\nb', [97, 63, 98]],
    ['an emoji is one character', 'ok👍🏽!', [111, 107, 63, 33]],
    ['a combining accent prints as its composed letter', 'Jose\u0301', [74, 111, 115, 130]],
  ])('%s', (_n, texto, esperado) => {
    // Lower-case accents and both forms of ñ have a byte of their own, while capital vowels with
    // an acute accent lose it, so É goes out as 69, a plain E. What has no mapping becomes one 63,
    // a question mark, per visible character: CR LF gives one and not two, and so does an emoji
    // with a skin tone.
    expect(Array.from(ImpresoraRed._bytes(texto))).toEqual(esperado);
  });
});

describe('line breaking of long texts', () => {
  it.each<[string, string[]]>([
    ['', ['']],
    ['a'.repeat(70), ['a'.repeat(32), 'a'.repeat(32), 'a'.repeat(6)]],
    ['a' + ' '.repeat(40) + 'b', ['a', 'b']],
  ])('_cortar32(%j) from the network printer', (texto, lineas) => {
    // An empty text still gives one line, so it prints as a blank line. The run of 40 blanks is
    // swallowed at the break and gives no lines of its own.
    expect(_cortar32(texto)).toEqual(lineas);
  });

  it.each([
    ['plain', 'A'.repeat(64_000)],
    ['with combining accents', 'Jose\u0301 Pe\u0301rez '.repeat(5_000)],
  ])('a 64,000-character text (%s) is broken whole into lines of at most 32', (_n, texto) => {
    const lineas = _cortar32(texto);
    // Width is measured in columns, not in string length: "José" written with a combining accent
    // has five code units but takes four columns.
    expect(lineas.every((l) => columnas(l) <= 32)).toBe(true);
    // Blanks may vanish at the breaks, so they are removed from both sides. The accents are
    // compared as they came in, so breaking must leave combining marks uncomposed.
    expect(lineas.join('').replace(/ /g, '')).toBe(texto.replace(/ /g, ''));
  });

  it.each([
    ['flags', '🇬🇹🇲🇽'],
    ['joined and skin-toned emoji', '👨‍👩‍👧👍🏽'],
    ['combining accents', 'e\u0301n\u0303'],
    ['CR LF', 'a\r\n'],
    ['Chinese', '中文字'],
    ['a letter under 300 combining marks', 'a' + '\u0301'.repeat(300)],
  ])('a long text of %s is split into the same characters as when taken whole', (_n, trozo) => {
    // Odd lengths around the pieces the text is split in, so clusters straddle every piece boundary.
    for (const texto of [trozo.repeat(401), 'x' + trozo.repeat(333), 'ab' + trozo.repeat(257)]) {
      // Segmenting the text in one go is the reference. The prefixes "x" and "ab" shift the
      // repeated pattern by one and two code units, so the cuts fall at different places inside a
      // character.
      const enteros = Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(texto), (s) => s.segment);
      expect(caracteres(texto)).toEqual(enteros);
    }
  });
});

describe('ticket stream', () => {
  it('an empty list still initialises, feeds and cuts', () => {
    // Initialise (27 64), three line feeds and the cut belong to the stream itself, not to any
    // block.
    expect(Array.from(ImpresoraRed._comandos([]))).toEqual([27, 64, 10, 10, 10, 29, 86, 65, 16]);
  });

  it('is the blocks in order between initialise and the final cut', () => {
    const b = [new BloqueTicket({ tipo: _T.texto, contenido: 'A' }), new BloqueTicket({ tipo: _T.linea })];
    // The blocks' bytes are joined unchanged, so a block prints the same wherever it stands, apart
    // from printer state it does not set itself, such as alignment before a QR.
    expect(Array.from(ImpresoraRed._comandos(b))).toEqual([27, 64, ...b.flatMap((x) => Array.from(x.comandos())), 10, 10, 10, 29, 86, 65, 16]);
  });

  it('a customer name of 64,000 emoji, with nothing Latin between them, goes out whole: one "?" each', () => {
    // Each of these emoji is two UTF-16 code units, so a replacement made per unit would give
    // 128,000 question marks.
    const nombre = '😀'.repeat(64_000);
    const el = decodificar(ImpresoraRed._comandos(Impresora._bloquesFactura(valoresTicket({ cliente: { nombre, nit: 'CF' } }))));
    // The QR line is left out because its address contains a question mark that would spoil the
    // count.
    const lineas = textos(el).filter((t) => !t.startsWith('[QR'));
    expect(lineas.join('').match(/\?/g)).toHaveLength(64_000);
  });

  it('reads back as the invoice ticket on paper', () => {
    const el = decodificar(ImpresoraRed._comandos(Impresora._bloquesFactura(valoresTicket())));
    // Empty strings are line feeds with no text: one ends the QR and one comes before each cut
    // block's command. The ticket ends with two cuts, its own block's and the one _comandos adds
    // after three feeds. Rows fill the 32 columns, as in 13 for the quantity, 13 blanks and 6 for
    // the amount.
    expect(textos(el)).toEqual([
      'Ferretería El Martillo',
      'El Martillo',
      'NIT: 123456-7',
      '4a calle 1-23',
      'Mixco, Guatemala',
      'Hola',
      'Mundo',
      '-'.repeat(32),
      'FACTURA',
      'Documento Tributario Electronico',
      'Serie: A1',
      'Numero electronico: 123',
      // 37 characters: broken at the last blank within 32.
      'Fecha de emision: 2024-05-01',
      '12:34:56',
      'Autorizacion: AUT-1',
      '-'.repeat(32),
      'Cliente: Juan',
      'NIT: 555',
      'Dir: Zona 1',
      '-'.repeat(32),
      'Martillo',
      '2.00 x Q12.50             Q25.00',
      '-'.repeat(32),
      'IVA (incluido)             Q2.68',
      'TOTAL                     Q25.00',
      'Moneda: GTQ',
      'SUJETO A PAGOS TRIMESTRALES ISR',
      'Frase uno',
      'Forma de pago: EFECTIVO',
      'Recibido                  Q30.00',
      'Vuelto                     Q5.00',
      '-'.repeat(32),
      'Verifica este documento',
      'escaneando el codigo:',
      '[QR https://portal.sat.gob.gt/portal/verificador-integrado/?tipo=autorizacion&documento=FACT&emisor=123456-7&serie=A1&numero=123]',
      '',
      'Certificador: Cert S.A. NIT 999',
      'Fecha/hora de certificacion:',
      '2024-05-01 12:34:56',
      'Gracias',
      '¡Gracias por su compra!',
      'Documento generado con VORNEL',
      '',
      '[CORTE]',
      '',
      '',
      '',
      '[CORTE]',
    ]);
    // Looks up the first element with exactly this text. The type guard narrows the result to a
    // text element, and a missing text gives undefined, which makes the match after it fail.
    const linea = (t: string) => el.find((e): e is Extract<ElementoTicket, { tipo: 'texto' }> => e.tipo === 'texto' && e.texto === t);
    expect(linea('Ferretería El Martillo')).toMatchObject({ alineacion: 'centro', negrita: true, ancho: 2, alto: 2 });
    expect(linea('FACTURA')).toMatchObject({ alineacion: 'centro', negrita: true, ancho: 1 });
    expect(linea('Serie: A1')).toMatchObject({ alineacion: 'izquierda', negrita: false });
    // Rows send neither bold nor size, so the total prints in the normal style here, unlike in the
    // PDF, where it is larger and bold.
    expect(linea('TOTAL                     Q25.00')).toMatchObject({ alineacion: 'izquierda', negrita: false });
    // The QR takes the centring of the caption before it; the printer makes it at M with 6-dot modules.
    expect(el.find((e) => e.tipo === 'qr')).toMatchObject({ alineacion: 'centro', correccion: 'M', modulo: 6, modelo: 2 });
    // Any byte sequence the decoder does not recognise would turn up as such an element, so this
    // covers the commands that the text comparison does not show.
    expect(el.filter((e) => e.tipo === 'desconocido')).toEqual([]);
  });
});

describe('sending to the network printer', () => {
  let p: PlataformaFalsa;
  const ticket = [new BloqueTicket({ tipo: _T.texto, contenido: 'Hola, impresora' }), new BloqueTicket({ tipo: _T.cortar })];
  // Read while the suite is being set up, before a test assigns its own port or limits.
  const puertoOriginal = ImpresoraRed.puerto;
  const limiteOriginal = ImpresoraRed.limiteConexionMs;
  const limiteEnvioOriginal = ImpresoraRed.limiteEnvioMs;

  beforeEach(() => {
    // Just the socket layer is real; preferences and the rest stay fake, so nothing is stored
    // outside the test.
    p = { ...crearPlataformaFalsa(), tcp: tcpNode } as PlataformaFalsa;
    usarPlataforma(p);
  });
  afterEach(() => {
    ImpresoraRed.puerto = puertoOriginal;
    ImpresoraRed.limiteConexionMs = limiteOriginal;
    ImpresoraRed.limiteEnvioMs = limiteEnvioOriginal;
  });

  // Ends with an open bracket on purpose: the cause follows it, and each test adds the cause it
  // expects together with the closing bracket.
  const mensajeConexion = (puerto: number) =>
    `No se pudo conectar a la impresora 127.0.0.1:${puerto}. Verifica que el teléfono y la impresora estén en la misma red WiFi y que la IP sea la correcta. (`;

  it('writes exactly the ticket stream and closes the connection', async () => {
    const r = await receptorTcp();
    try {
      ImpresoraRed.puerto = r.puerto;
      // Asked for before sending, so that a connection which opens and closes quickly is not
      // missed.
      const llegada = r.siguiente();
      await ImpresoraRed.enviar(ticket, '127.0.0.1');
      // `siguiente` resolves on the listener's close event: the connection was closed by us.
      expect(await llegada).toEqual(ImpresoraRed._comandos(ticket));
    } finally {
      await r.cerrar();
    }
  });

  it('uses the stored address when none is given', async () => {
    const r = await receptorTcp();
    try {
      ImpresoraRed.puerto = r.puerto;
      // The blanks around the address are part of the test: they have to be gone before the
      // connection is made.
      await ImpresoraRed.guardarIp('  127.0.0.1  ');
      const llegada = r.siguiente();
      await ImpresoraRed.enviar(ticket);
      expect((await llegada).length).toBe(ImpresoraRed._comandos(ticket).length);
    } finally {
      await r.cerrar();
    }
  });

  it('without an address fails before any connection', async () => {
    let intentos = 0;
    // Replaces the socket layer on the platform object already installed and counts the calls, so
    // the test can tell a missing address from a failed connection.
    p.tcp = { conectar: () => (intentos++, Promise.reject(new Error('no'))) };
    await expect(ImpresoraRed.enviar(ticket)).rejects.toEqual(new ErrorImpresoraException('No hay impresora de red configurada.'));
    expect(intentos).toBe(0);
  });

  it('a refused connection gives the connection message at once', async () => {
    ImpresoraRed.puerto = await puertoCerrado();
    // The rejection is turned into a value so several things can be checked on it. If the send
    // succeeded there would be no error here and the instance check would fail.
    const e = await ImpresoraRed.enviar(ticket, '127.0.0.1').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorImpresoraException);
    // The fixed part is escaped because it contains dots and an unclosed bracket, which on its own
    // would make the expression invalid.
    expect((e as ErrorImpresoraException).mensaje).toMatch(new RegExp('^' + escapar(mensajeConexion(ImpresoraRed.puerto)) + '.*ECONNREFUSED.*\\)$'));
  });

  it('an address where nothing answers times out with the connection message', async () => {
    const mudo = await puertoMudo();
    try {
      ImpresoraRed.puerto = mudo.puerto;
      ImpresoraRed.limiteConexionMs = 300;
      const e = (await ImpresoraRed.enviar(ticket, '127.0.0.1').catch((x: unknown) => x)) as ErrorImpresoraException;
      expect(e.mensaje.startsWith(mensajeConexion(mudo.puerto))).toBe(true);
      // The limit appears in the message, which shows that the failure came from the 300 ms set
      // here and not from the system's own, much longer, connection time-out.
      expect(e.mensaje).toContain('300 ms');
    } finally {
      await mudo.cerrar();
    }
  });

  it('passes the time-out limit to the socket layer', async () => {
    p.tcp = tcpSinRespuesta();
    ImpresoraRed.limiteConexionMs = 20;
    // No port is set in this test, so the message shows the default 9100; that also relies on
    // afterEach having undone the ports of the tests before.
    await expect(ImpresoraRed.enviar(ticket, '10.0.0.9')).rejects.toMatchObject({ mensaje: expect.stringContaining('10.0.0.9:9100') as unknown });
  });

  it('a printer that takes the connection and never reads fails within the send limit, and its socket is closed', async () => {
    const sordo = await receptorSordo();
    try {
      ImpresoraRed.puerto = sordo.puerto;
      ImpresoraRed.limiteEnvioMs = 300;
      // Far more than the kernel buffers of a connection nobody reads: the write can never finish.
      const largo = Array.from({ length: 500_000 }, () => new BloqueTicket({ tipo: _T.linea }));
      // Every separator block is 36 bytes (3 for alignment, 32 hyphens and a line feed), so half a
      // million of them make 18 million bytes.
      const e = (await ImpresoraRed.enviar(largo, '127.0.0.1').catch((x: unknown) => x)) as ErrorImpresoraException;
      expect(e).toBeInstanceOf(ErrorImpresoraException);
      // Connecting succeeded, yet the message is the same as for a failed connection; just the
      // cause in brackets differs, with the 300 ms given as 0.3 s.
      expect(e.mensaje).toBe(mensajeConexion(sordo.puerto) + 'la impresora no recibió el ticket en 0.3 s)');
      // Waits for the listener to see the connection end. A socket left open after the time-out
      // would keep this pending until the test itself times out.
      await sordo.cerrada();
    } finally {
      await sordo.cerrar();
    }
  });

  it('a failing write still closes the connection and gives the connection message', async () => {
    let cerradas = 0;
    p.tcp = {
      conectar: () => Promise.resolve({ write: () => Promise.reject(new Error('EPIPE')), close: () => (cerradas++, Promise.resolve()) }),
    };
    await expect(ImpresoraRed.enviar(ticket, '127.0.0.1')).rejects.toMatchObject({ mensaje: expect.stringMatching(/\(EPIPE\)$/) as unknown });
    // Exactly one close: the connection is not left open when the write fails, and not closed a
    // second time by the error path.
    expect(cerradas).toBe(1);
  });
});

describe('stored printer address', () => {
  let p: PlataformaFalsa;
  // A new platform each time, so an address stored by one test is not found by the next.
  beforeEach(() => {
    p = crearPlataformaFalsa();
    usarPlataforma(p);
  });

  it('is stored trimmed and removed again', async () => {
    expect([await ImpresoraRed.ipGuardada(), await ImpresoraRed.hayIp()]).toEqual(['', false]);
    await ImpresoraRed.guardarIp('  192.168.1.50 ');
    // Looks into the store itself, because reading through ipGuardada could not tell whether the
    // trimming happens on writing or on reading.
    expect(p.preferencias.datos.get('impresora_ip')).toBe('192.168.1.50');
    expect(await ImpresoraRed.hayIp()).toBe(true);
    await ImpresoraRed.quitarIp();
    expect([await ImpresoraRed.ipGuardada(), await ImpresoraRed.hayIp()]).toEqual(['', false]);
  });

  it('an unreadable store reads as no address', async () => {
    p.preferencias.fallar = true;
    // A failing store does not reject: the address reads as empty, the same as when none has been
    // saved.
    expect(await ImpresoraRed.ipGuardada()).toBe('');
  });
});

function escapar(t: string): string {
  // Puts a backslash before each character with a meaning in a regular expression; $& stands for
  // the character matched, so "1.5 (" becomes "1\.5 \(".
  return t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
