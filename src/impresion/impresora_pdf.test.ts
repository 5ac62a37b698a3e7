/*
 * Checks the PDF ticket at three depths: the plain document definition flattened to strings, the
 * text cleaning and line breaking helpers alone, and real PDF bytes read back for page size, words
 * and title. The last group goes through `precargar` and `ticketFactura` with a fake platform that
 * records what reaches the print service. That group works on static state of `ImpresoraPdf`, so
 * the tests that change its waits or its loader put them back in a `finally` block, and the Node
 * generator is installed before the group runs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { usarPlataforma } from '../plataforma';
import { generarPdfNode, usarPdfNode } from './pdf/pdf_node';
import { ImpresoraPdf } from './impresora_pdf';
import type { ValoresTicket } from './ticket';
import { crearPlataformaFalsa } from '../../test/plataforma_falsa';
import { palabrasDelPdf, textoDelPdf, tituloDelPdf } from '../../test/pdf_texto';
import { textoPdf } from './pdf/texto_pdf';
import { lineasPdf } from './pdf/parrafo_pdf';
import { ANCHOS_NEGRITA, ANCHOS_NORMAL } from './pdf/metricas_pdf';
import { URL_VERIFICACION, valoresTicket } from '../../test/ticket_fixtures';

/** Every text and QR of the document, in reading order. */
function textos(c: Content | Content[] | undefined): string[] {
  if (c === undefined || c === null) return [];
  if (typeof c === 'string') return [c];
  if (Array.isArray(c)) return c.flatMap((x) => textos(x as Content));
  const o = c as unknown as Record<string, unknown>;
  // Nodes carry no type tag, so the kind is told by which property is present. A node of a kind
  // not handled here yields nothing and would be absent from the compared list without an error.
  if (typeof o.text === 'string') return [o.text];
  if (typeof o.qr === 'string') return [`[QR ${o.qr}]`];
  if (typeof o.image === 'string') return ['[logo]'];
  if (o.canvas) return ['---'];
  if (o.stack) return textos(o.stack as Content[]);
  // A table row becomes one string, so a label is checked together with its own amount, as in "IVA
  // (incluido) | Q 2.68".
  if (o.table) return (o.table as { body: Content[][] }).body.flatMap((fila) => [fila.flatMap((x) => textos(x)).join(' | ')]);
  return [];
}

const def = (v: ValoresTicket): TDocumentDefinitions => ImpresoraPdf._definicion(v);
const PNG_1x1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('PDF ticket document', () => {
  it('has the sections of the ticket with accents and grouped amounts', () => {
    // The full list is compared, so a missing, extra or moved line fails. Only the total is
    // overridden: 1234.5 appears as "Q 1,234.50" beside an item of Q 25.00, which shows that the
    // total is printed as given and not summed from the items.
    expect(textos(def(valoresTicket({ total: 1234.5 })).content)).toEqual([
      'Ferretería El Martillo',
      'El Martillo',
      'NIT: 123456-7',
      '4a calle 1-23',
      'Mixco, Guatemala',
      'Hola',
      'Mundo',
      '---',
      'FACTURA',
      'Documento Tributario Electrónico',
      'Serie: A1',
      'Número electrónico: 123',
      'Fecha de emisión: 2024-05-01 12:34:56',
      'Autorización: AUT-1',
      '---',
      'Cliente: Juan',
      'NIT: 555',
      'Dir: Zona 1',
      '---',
      'Martillo',
      '2.00 x Q 12.50 | Q 25.00',
      '---',
      'IVA (incluido) | Q 2.68',
      'TOTAL | Q 1,234.50',
      'Moneda: GTQ',
      'SUJETO A PAGOS TRIMESTRALES ISR',
      'Frase uno',
      'Forma de pago: EFECTIVO',
      'Recibido | Q 30.00',
      'Vuelto | Q 5.00',
      '---',
      'Verifica este documento escaneando el código:',
      `[QR ${URL_VERIFICACION}]`,
      'Certificador: Cert S.A. NIT 999',
      'Fecha/hora de certificación: 2024-05-01 12:34:56',
      'Gracias',
      '¡Gracias por su compra!',
      'Documento generado con VORNEL',
    ]);
  });

  it('an internal document, IVA 0 and card payment leave out the tax, IVA and cash lines', () => {
    const t = textos(def(valoresTicket({ documento: 'INTERNO', iva: 0, formaPago: 'TC' })).content);
    expect(t).toContain('DOCUMENTO INTERNO');
    // On an array `toContain` compares whole strings. If the wording of one of these lines changes
    // in the ticket, change it here too, or its absence proves nothing.
    for (const ausente of ['Documento Tributario Electrónico', 'Autorización: AUT-1', 'SUJETO A PAGOS TRIMESTRALES ISR', 'Frase uno', 'IVA (incluido) | Q 0.00', 'Recibido | Q 30.00'])
      expect(t).not.toContain(ausente);
    expect(t.some((x) => x.startsWith('[QR'))).toBe(false);
  });

  it('draws the QR at level L in 140 pt and centres it', () => {
    // The `typeof` test must come first, because `in` throws on a plain string. Only top-level
    // elements are searched, so the QR must not be nested in a stack.
    const qr = (def(valoresTicket()).content as Content[]).find((c) => typeof c === 'object' && 'qr' in c);
    expect(qr).toMatchObject({ fit: 140, eccLevel: 'L', foreground: 'black', alignment: 'center' });
  });

  it('keeps the description whole for the layout to wrap', () => {
    const larga = 'Servicio de mantenimiento preventivo y correctivo de equipo';
    // This text is short enough for `parrafo` to keep it as one node. Past `LARGO_PARRAFO_DIRECTO`
    // it would become a stack of lines and this exact match would fail.
    expect(textos(def(valoresTicket({ items: [{ descripcion: larga, cantidad: 1, unitario: 1, total: 1 }] })).content)).toContain(larga);
  });

  it.each<[string, unknown, boolean]>([
    ['bare Base64', PNG_1x1, true],
    ['a data URL', `data:image/png;base64,${PNG_1x1.slice(0, 20)}\n${PNG_1x1.slice(20)}`, true],
    ['not Base64', '***', false],
    ['blank', ' ', false],
  ])('logo given as %s', (_n, logo, hay) => {
    const widgets = ImpresoraPdf._logoWidgets({ logo });
    if (!hay) return expect(widgets).toBeNull();
    // The image is encoded again from the decoded bytes, so bare Base64 and a data URL with a line
    // break inside both end as the same string. The type comes from the leading bytes, not from
    // the URL given.
    expect(widgets).toEqual([{ image: `data:image/png;base64,${PNG_1x1}`, width: 160, alignment: 'center', margin: [0, 0, 0, 4] }]);
  });

  it.each<[string, string, string]>([
    ['A1', '123', 'factura-A1-123.pdf'],
    ['', '', 'factura--.pdf'],
  ])('series %j and number %j give the job name %s', (serie, numero, nombre) => {
    // Empty values are not replaced, so both hyphens stay: "factura--.pdf".
    expect(ImpresoraPdf._nombreTrabajo({ serie, numero })).toBe(nombre);
  });

  it('shares one set of small, bold and title styles', () => {
    // `toBe` asks for the same object, not an equal one: both getters return the one frozen style
    // cached by the module.
    expect(ImpresoraPdf._fuenteChica).toBe(ImpresoraPdf._fuenteCentroChica);
    expect([ImpresoraPdf._fuenteChica, ImpresoraPdf._fuenteNegrita, ImpresoraPdf._fuenteTitulo]).toEqual([
      { fontSize: 8 },
      { bold: true, fontSize: 12 },
      { bold: true, fontSize: 14 },
    ]);
  });
});

describe('text the PDF fonts can draw', () => {
  it.each<[string, string, string]>([
    ['plain Spanish stays as it is', 'Año ¿Sí? ¡Olé! °', 'Año ¿Sí? ¡Olé! °'],
    ['a combining accent is composed', 'Jose\u0301 Nin\u0303o', 'José Niño'],
    ['WinAnsi punctuation stays', '€ – — “ ” ‘ ’ … •', '€ – — “ ” ‘ ’ … •'],
    ['an emoji, even a joined one, is one "?"', 'a😀b👨‍👩‍👧c', 'a?b?c'],
    ['arrows, stars and Chinese', '→★中文', '????'],
    ['controls other than the line feed', 'a\tb\u0080c\nd', 'a?b?c\nd'],
    ['a letter with an accent that has no composed form', 'q\u0301', '?'],
  ])('%s', (_n, entrada, salida) => {
    // Accents are composed before anything is replaced, so "e" plus U+0301 survives as "é". Where
    // no composed form exists, letter and accent together give a single "?". The line feed is kept
    // because `lineasPdf` breaks on it.
    expect(textoPdf(entrada)).toBe(salida);
  });
});

describe('breaking long PDF texts into lines', () => {
  // Widths are in thousandths of the font size: an entry of 500 at 8 pt counts 500 × 8 / 1000 = 4
  // pt. A character outside the table makes the sum NaN, which fails the comparison, so test texts
  // must stay within it.
  const ancho = (l: string, tamano: number, negrita = false) =>
    [...l].reduce((a, c) => a + (negrita ? ANCHOS_NEGRITA : ANCHOS_NORMAL)[c.charCodeAt(0)]!, 0) * (tamano / 1000);

  it.each<[string, string, number, boolean]>([
    ['a word wider than the column', 'W'.repeat(500), 12, true],
    ['words and blanks', 'palabra '.repeat(300), 8, false],
    ['accented words', 'Señoría Ñandú '.repeat(200), 9, false],
  ])('%s: every line fits and nothing is lost', (_n, texto, tamano, negrita) => {
    // The text width of the page: 226.77 − 2 × 14.17 = 198.43 pt.
    const lineas = lineasPdf(texto, tamano, negrita, 198.43);
    // Guards the loop below, which would pass without checking anything if no lines came back.
    expect(lineas.length).toBeGreaterThan(10);
    for (const l of lineas) expect(ancho(l, tamano, negrita)).toBeLessThanOrEqual(198.43);
    // Blanks are left out of the comparison because those at a break are dropped; every other
    // character must remain, in order.
    expect(lineas.join('').replace(/ /g, '')).toBe(texto.replace(/ /g, ''));
  });

  it('breaks after blanks, not inside words, and at every line feed', () => {
    const lineas = lineasPdf('uno dos tres cuatro cinco seis siete ocho nueve diez once doce\n\nfin', 12, false, 100);
    // The two line feeds in a row leave an empty string between them, which keeps the blank line
    // on paper.
    expect(lineas).toEqual(['uno dos tres', 'cuatro cinco seis', 'siete ocho nueve', 'diez once doce', '', 'fin']);
  });
});

describe('PDF ticket rendering', () => {
  const items = (n: number, descripcion = 'Producto') => Array.from({ length: n }, () => ({ descripcion, cantidad: 1, unitario: 10, total: 10 }));

  /** Page sizes from the PDF's page objects. */
  async function paginas(v: ValoresTicket): Promise<[number, number][]> {
    // Latin-1 maps each byte to one character, so the compressed parts of the file cannot upset
    // the search.
    const pdf = Buffer.from(await generarPdfNode(def(v))).toString('latin1');
    // One pair per page object, so the length of the result is the page count. The word boundary
    // after "Page" keeps out the "/Pages" tree node.
    return [...pdf.matchAll(/\/Type \/Page\b(?!s)[^]*?\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map((m) => [Number(m[1]), Number(m[2])]);
  }

  it('is one page 80 mm wide whose height follows the content', async () => {
    const uno = await paginas(valoresTicket({ items: items(1) }));
    // With 39 items more than the first ticket, the height must grow by over 39 × 17 = 663 pt, a
    // little under the expected 39 × 17.6 = 686.
    const cuarenta = await paginas(valoresTicket({ items: items(40) }));
    expect(uno).toHaveLength(1);
    expect(cuarenta).toHaveLength(1);
    // 80 mm in points: 80 / 25.4 × 72 = 226.77.
    expect(uno[0][0]).toBe(226.77);
    expect(cuarenta[0][0]).toBe(226.77);
    // Each item adds its description and its row (about 17.6 pt).
    expect(cuarenta[0][1] - uno[0][1]).toBeGreaterThan(39 * 17);
  });

  it('wraps a long description inside the page instead of running off it', async () => {
    const corta = await paginas(valoresTicket({ items: items(1, 'Corta') }));
    const larga = await paginas(valoresTicket({ items: items(1, 'Servicio de mantenimiento preventivo y correctivo de equipo') }));
    expect(larga[0][1]).toBeGreaterThan(corta[0][1]);
    expect(larga[0][0]).toBe(226.77);
  });

  it('renders with a logo, and fails on bytes that are not an image', async () => {
    expect(await paginas(valoresTicket({ personalizacion: { logo: PNG_1x1 } }))).toHaveLength(1);
    // This is valid Base64, so `_logoWidgets` accepts it and labels it PNG; the failure comes only
    // when the engine reads the image.
    await expect(generarPdfNode(def(valoresTicket({ personalizacion: { logo: 'AAAAAAAA' } })))).rejects.toThrow();
  });

  /** The vertical space the elements take between two lines of text, read from where the lines are drawn. */
  async function espacio(elementos: Content[]): Promise<number> {
    const arriba = async (e: Content[]) => {
      const p = palabrasDelPdf(await generarPdfNode(ImpresoraPdf._doc([{ text: 'ANTES' }, ...e, { text: 'DESPUES' }])));
      // The two marker words must not occur in the measured elements, since `find` takes the first
      // match.
      return p.find((x) => x.palabra === 'DESPUES')!.arriba - p.find((x) => x.palabra === 'ANTES')!.arriba;
    };
    // Subtracting the distance with nothing in between removes the height of the marker line
    // itself.
    return (await arriba(elementos)) - (await arriba([]));
  }

  it('a divider takes 16 pt, and an item only its description and its row', async () => {
    // The 8 pt margins above and below make the 16; the rule adds no height.
    expect(await espacio([ImpresoraPdf._divisor()])).toBeCloseTo(16, 1);
    const item = await espacio([ImpresoraPdf._lineaItems('Martillo', '2.00 x Q 12.50', 'Q 25.00')]);
    const descripcion = await espacio([{ text: 'Martillo', fontSize: 9 }]);
    const fila = await espacio([ImpresoraPdf._filaCon({ text: '2.00 x Q 12.50', fontSize: 9 }, { text: 'Q 25.00', fontSize: 10, bold: true })]);
    // Description and row are measured apart and added, so a gap introduced between them in
    // `_lineaItems` shows up here. The tolerance is 0.05 pt.
    expect(item).toBeCloseTo(descripcion + fila, 1);
  });

  it('writes every text the fonts cannot draw as "?", after composing accents, and keeps the rest intact', async () => {
    const v = valoresTicket({
      cliente: { nombre: 'Jose\u0301 Niño 😀 → 中 Pérez', nit: '555', direccion: 'Zona 1 ✓' },
      emisor: { nombre_emisor: 'Café ★ Ñandú', nit: '123456-7' },
      frases: ['Frase € “uno”'],
      items: [{ descripcion: 'Te\u0301 verde 🍵 x2', cantidad: 1, unitario: 5, total: 5 }],
    });
    const texto = textoDelPdf(await generarPdfNode(def(v)));
    for (const esperado of ['Cliente: José Niño ? ? ? Pérez', 'Dir: Zona 1 ?', 'Café ? Ñandú', 'Frase € “uno”', 'Té verde ? x2', '¡Gracias por su compra!'])
      expect(texto).toContain(esperado);
  });

  it('is titled after the document, which is what the browser names its print job', async () => {
    expect(tituloDelPdf(await generarPdfNode(def(valoresTicket())))).toBe('Factura A1-123');
    expect(tituloDelPdf(await generarPdfNode(def(valoresTicket({ documento: 'INTERNO', serie: 'I', numero: '7' }))))).toBe(
      'Documento interno I-7',
    );
  });

  it('lays out a 64,000-character authorisation and name whole, inside the page, in one pass', async () => {
    // With no blank to break at, this has to be split inside the word.
    const autorizacion = 'X'.repeat(64_000);
    const nombre = 'Jose\u0301 Pérez '.repeat(5_000);
    const pdf = await generarPdfNode(def(valoresTicket({ autorizacion, cliente: { nombre, nit: 'CF' } })));
    const texto = textoDelPdf(pdf);
    // The count covers the whole ticket, so the fixture's other texts must contain no capital X.
    expect(texto.match(/X/g)).toHaveLength(64_000);
    expect([texto.match(/José/g)?.length, texto.match(/Pérez/g)?.length]).toEqual([5_000, 5_000]);
    expect(texto).toContain('¡Gracias por su compra!');
    expect(Buffer.from(pdf).toString('latin1')).toMatch(/\/MediaBox \[0 0 226\.77 /);
  });

  describe('handing over', () => {
    // `ticketFactura` gets its engine from `cargarGenerador`, whose default imports the web one.
    beforeAll(() => usarPdfNode());

    it('gives the PDF bytes to the print service under the job name', async () => {
      const p = crearPlataformaFalsa();
      usarPlataforma(p);
      await ImpresoraPdf.ticketFactura(valoresTicket());
      expect(p.impresos.map((i) => i.nombre)).toEqual(['factura-A1-123.pdf']);
      expect(Buffer.from(p.impresos[0].bytes.subarray(0, 5)).toString()).toBe('%PDF-');
      expect(p.archivosEscritos.size).toBe(0);
    });

    it('hands over the ticket rendered while the success dialog was open, and renders anew for other values', async () => {
      const p = crearPlataformaFalsa();
      usarPlataforma(p);
      const espera = ImpresoraPdf.esperaPrevioMs;
      const cargar = ImpresoraPdf.cargarGenerador;
      let renders = 0;
      // Counts calls of the generator, not of the loader, because `precargar` also loads the
      // engine just to have it ready.
      ImpresoraPdf.cargarGenerador = () => cargar().then((g) => (doc) => (renders++, g(doc)));
      ImpresoraPdf.esperaPrevioMs = 0;
      try {
        ImpresoraPdf.precargar(() => valoresTicket());
        await new Promise((r) => setTimeout(r, 20));
        expect(renders).toBe(1);
        await ImpresoraPdf.ticketFactura(valoresTicket());
        // The key is the JSON of the values, so a separate but equal object finds the ticket
        // rendered ahead.
        expect(renders).toBe(1);
        ImpresoraPdf.precargar(() => valoresTicket());
        await new Promise((r) => setTimeout(r, 20));
        await ImpresoraPdf.ticketFactura(valoresTicket({ numero: '124' }));
        // Printing used up the first render, so the second `precargar` makes number two; ticket
        // 124 has another key, which discards that one and makes number three.
        expect(renders).toBe(3);
        expect(p.impresos.map((i) => i.nombre)).toEqual(['factura-A1-123.pdf', 'factura-A1-124.pdf']);
        expect(textoDelPdf(p.impresos[1]!.bytes)).toContain('Número electrónico: 124');
      } finally {
        ImpresoraPdf.cargarGenerador = cargar;
        ImpresoraPdf.esperaPrevioMs = espera;
      }
    });

    it('has the print service get the ticket rendered ahead ready, prints those very bytes, and lets go of them after a dialog closed unprinted', async () => {
      const p = crearPlataformaFalsa();
      usarPlataforma(p);
      const preparados: { bytes: Uint8Array; nombre: string }[] = [];
      let descartes = 0;
      p.impresion.preparar = (bytes, nombre) => void preparados.push({ bytes, nombre });
      p.impresion.descartar = () => void descartes++;
      const espera = ImpresoraPdf.esperaPrevioMs;
      const retencion = ImpresoraPdf.retencionPrevioMs;
      ImpresoraPdf.esperaPrevioMs = 0;
      ImpresoraPdf.retencionPrevioMs = 10;
      const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));
      try {
        ImpresoraPdf.precargar(() => valoresTicket());
        // `preparar` is called only after the render resolves, so this polls instead of trusting a
        // fixed pause.
        await vi.waitFor(() => expect(preparados.map((x) => x.nombre)).toEqual(['factura-A1-123.pdf']));
        // The dialog closes as the print is asked for: the print still takes what was made ready.
        ImpresoraPdf.olvidarPrevio();
        await ImpresoraPdf.ticketFactura(valoresTicket());
        // Identity, not equality: the print must receive the same array the service was given to
        // prepare.
        expect(p.impresos[0]!.bytes).toBe(preparados[0]!.bytes);
        // Three times the 10 ms retention: a timer that printing had failed to cancel would have
        // fired by now.
        await pausa(30);
        expect(descartes).toBe(0);

        // Closed without printing: what was made ready goes once the short wait is over.
        ImpresoraPdf.precargar(() => valoresTicket({ numero: '124' }));
        await vi.waitFor(() => expect(preparados).toHaveLength(2));
        ImpresoraPdf.olvidarPrevio();
        // `olvidarPrevio` only starts the retention timer, so nothing is discarded in the same
        // turn.
        expect(descartes).toBe(0);
        await vi.waitFor(() => expect(descartes).toBe(1));
        // And its ticket printed later is rendered again.
        await ImpresoraPdf.ticketFactura(valoresTicket({ numero: '124' }));
        expect(p.impresos[1]!.bytes).not.toBe(preparados[1]!.bytes);
        expect(textoDelPdf(p.impresos[1]!.bytes)).toContain('Número electrónico: 124');
      } finally {
        // These statics outlive the test, so they are restored even when an expectation fails.
        ImpresoraPdf.esperaPrevioMs = espera;
        ImpresoraPdf.retencionPrevioMs = retencion;
      }
    });
  });
});
