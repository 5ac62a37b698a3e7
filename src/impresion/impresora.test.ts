/*
 * Checks which output a ticket ends up on, how long detection waits, how failures are worded and
 * what the built-in printer receives. Cases swap fake printers into a fake platform, call
 * `Impresora` and then read the calls those fakes recorded, the PDFs handed to the print service
 * or the bytes a local receiver got. Detection results live in static flags that outlast a ticket,
 * so they are cleared before each case. Where waits matter, only the timeout functions are faked
 * and the test moves the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarPlataforma } from '../plataforma';
import type { EstiloIntegrada } from '../plataforma';
import { usarPdfNode } from './pdf/pdf_node';
import { tcpNode } from '../plataforma/node/tcp_node';
import { canalCiontekAusente, impresoraIntegradaAusente } from '../plataforma/web/otros';
import { ErrorImpresoraException, Impresora } from './impresora';
import { ImpresoraCiontek } from './impresora_ciontek';
import { ImpresoraPdf } from './impresora_pdf';
import { ImpresoraRed } from './impresora_red';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../test/plataforma_falsa';
import { CanalCiontekFalso, IntegradaFalsa, receptorTcp, tcpSinRespuesta, type LlamadaIntegrada } from '../../test/impresoras_falsas';
import { conEmisor, URL_VERIFICACION, valoresTicket } from '../../test/ticket_fixtures';

const MENSAJE_PAPEL = 'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.';

let p: PlataformaFalsa;
const puertoOriginal = ImpresoraRed.puerto;

beforeEach(() => {
  // Both detections are remembered for the whole run; without this reset, a printer found or
  // missed in one case would decide the next one.
  Impresora._reiniciarParaPruebas();
  p = crearPlataformaFalsa();
  usarPlataforma(p);
  usarPdfNode();
});
afterEach(() => {
  vi.useRealTimers();
  ImpresoraRed.puerto = puertoOriginal;
});

/** Only the waits are faked: sockets and the PDF engine keep their real event loop. */
const relojFalso = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
/**
 * Counts logged calls by how they begin. The prefix "impresion" does not match
 * "impresoraIntegrada…", so print jobs and built-in printer calls are counted apart.
 */
const cuenta = (prefijo: string) => p.llamadas.filter((l) => l.startsWith(prefijo)).length;

describe('choosing the output', () => {
  it('with no hardware: PDF after 4 × 700 ms and 2 × 300 ms; the next ticket goes at once', async () => {
    relojFalso();
    let terminado = false;
    const primero = Impresora.imprimirTicketFactura(valoresTicket()).then(() => (terminado = true));
    // The built-in printer is asked at 0, 700, 1400 and 2100 ms, and the pause after the fourth
    // refusal runs too, so the next printer is first tried at 2800 ms.
    await vi.advanceTimersByTimeAsync(2799);
    expect([cuenta('impresoraIntegrada.rebind'), cuenta('canalCiontek')]).toEqual([4, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(cuenta('canalCiontek.printInit')).toBe(1);
    // The clock now reads 3399 ms: the second printer was asked at 2800 and 3100, and its last
    // pause ends at 3400, so no PDF may exist yet.
    await vi.advanceTimersByTimeAsync(599);
    expect([cuenta('canalCiontek.printInit'), cuenta('impresion'), terminado]).toEqual([2, 0, false]);
    await vi.advanceTimersByTimeAsync(1);
    await primero;
    expect(p.impresos.map((i) => i.nombre)).toEqual(['factura-A1-123.pdf']);

    // No clock is advanced for this ticket, so a repeated detection would hang. The log still
    // holds the 4 + 2 = 6 detection calls of the first one.
    await Impresora.imprimirTicketFactura(valoresTicket({ serie: 'B', numero: '9' }));
    expect(p.llamadas.filter((l) => l !== 'impresion.imprimirPdf')).toHaveLength(6);
    expect(p.impresos.map((i) => i.nombre)).toEqual(['factura-A1-123.pdf', 'factura-B-9.pdf']);
    expect(new TextDecoder().decode(p.impresos[0].bytes.subarray(0, 5))).toBe('%PDF-');
  });

  it('on a platform that can have neither printer (the browser), the first ticket goes to the PDF without any wait', async () => {
    relojFalso();
    p.impresoraIntegrada = impresoraIntegradaAusente;
    p.canalCiontek = canalCiontekAusente;
    // Awaited without advancing the fake clock: a single pause in detection would leave this
    // pending for good.
    await Impresora.imprimirTicketFactura(valoresTicket());
    expect(vi.getTimerCount()).toBe(0);
    expect(p.impresos.map((i) => i.nombre)).toEqual(['factura-A1-123.pdf']);
    expect(p.llamadas.filter((l) => l !== 'impresion.imprimirPdf')).toEqual([]);
  });

  it('gets the PDF engine ready ahead of the ticket, unless the built-in or the Ciontek printer was found', async () => {
    // The spy counts over the whole case. The first `prepararPdf` runs with nothing detected and
    // loads the engine; the two later calls come after a printer was found and must leave the
    // count at one.
    const cargar = vi.spyOn(ImpresoraPdf, 'cargarGenerador');
    Impresora.prepararPdf();
    expect(cargar).toHaveBeenCalledOnce();
    p.canalCiontek = new CanalCiontekFalso();
    await ImpresoraCiontek.inicializar();
    Impresora.prepararPdf();
    p.impresoraIntegrada = new IntegradaFalsa();
    await Impresora.inicializar();
    Impresora.prepararPdf();
    expect(cargar).toHaveBeenCalledOnce();
    cargar.mockRestore();
  });

  it('a Ciontek that fails mid-ticket falls back to the network printer', async () => {
    relojFalso();
    const canal = new CanalCiontekFalso();
    canal.fallarEn = 5;
    p.canalCiontek = canal;
    p.tcp = tcpNode;
    const r = await receptorTcp();
    try {
      ImpresoraRed.puerto = r.puerto;
      await ImpresoraRed.guardarIp('127.0.0.1');
      const llegada = r.siguiente();
      const trabajo = Impresora.imprimirTicketFactura(valoresTicket());
      // Covers just the four 700 ms pauses for the missing built-in printer; the channel answers
      // at its first attempt and adds none.
      await vi.advanceTimersByTimeAsync(2800);
      await trabajo;
      // The receiver gets the complete ticket from its first block, not the part the failed
      // printer had left over.
      expect(await llegada).toEqual(ImpresoraRed._comandos(Impresora._bloquesFactura(valoresTicket())));
      expect(canal.llamadas.length).toBe(6);
      expect(p.impresos).toEqual([]);
    } finally {
      await r.cerrar();
    }
  });

  it('a working Ciontek takes the ticket: no network, no PDF', async () => {
    relojFalso();
    const canal = new CanalCiontekFalso();
    p.canalCiontek = canal;
    let conexiones = 0;
    p.tcp = { conectar: () => (conexiones++, Promise.reject(new Error('no'))) };
    // An address is stored on purpose: the network would be tried if the channel printer did not
    // take the ticket, so zero connections means it was never needed.
    await ImpresoraRed.guardarIp('127.0.0.1');
    const trabajo = Impresora.imprimirTicketFactura(valoresTicket());
    await vi.advanceTimersByTimeAsync(2800);
    await trabajo;
    expect(canal.secuencia()).toContain('printQrCode:' + URL_VERIFICACION);
    expect([conexiones, p.impresos.length]).toEqual([0, 0]);
  });

  it('a network printer that does not answer falls back to the PDF after the time-out, without a message', async () => {
    relojFalso();
    p.tcp = tcpSinRespuesta();
    await ImpresoraRed.guardarIp('192.168.1.50');
    const trabajo = Impresora.imprimirTicketFactura(valoresTicket());
    // Detection takes 2800 + 600 = 3400 ms, and the connection attempt starts only then. One
    // millisecond short of its 5000 ms limit, the PDF must not have been printed.
    await vi.advanceTimersByTimeAsync(3400 + 4999);
    expect(p.impresos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // `_intentarRed` turns the time-out into false, so the caller sees a normal finish.
    await expect(trabajo).resolves.toBeUndefined();
    expect(p.impresos).toHaveLength(1);
  });

  it('a failing print service reaches the cashier as a printing error', async () => {
    // Marks the built-in printer as looked for and absent, which skips its 2800 ms; only the 600
    // ms of the second printer remain.
    Impresora._integradaRevisada = true;
    p.impresion = { imprimirPdf: () => Promise.reject(new Error('sin servicio de impresión')) };
    relojFalso();
    // The handler is attached at once, so a rejection while the clock advances is never unhandled,
    // and the error becomes a value to compare.
    const trabajo = Impresora.imprimirTicketFactura(valoresTicket()).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(600);
    expect(await trabajo).toEqual(
      new ErrorImpresoraException('No se pudo imprimir (sin servicio de impresión). Revisa que tenga papel y la tapa cerrada.'),
    );
  });

  it('the built-in printer, once found, is the only output: out of paper halfway stops the ticket', async () => {
    const integrada = new IntegradaFalsa();
    // The first row of the ticket is the item's amount line, so the heading and customer texts
    // print before the paper runs out.
    integrada.falla = (l) => (l.op === 'fila' ? 'printer state: out of paper' : null);
    p.impresoraIntegrada = integrada;
    const canal = new CanalCiontekFalso();
    p.canalCiontek = canal;
    await expect(Impresora.imprimirTicketFactura(valoresTicket())).rejects.toEqual(new ErrorImpresoraException(MENSAJE_PAPEL));
    expect(integrada.llamadas.at(-1)?.op).toBe('fila');
    // The cut is the last step of the ticket, after the failing row, so it is not reached. Nor is
    // another output tried, since `_despachar` falls through only when no built-in printer was
    // found.
    expect(integrada.llamadas.some((l) => l.op === 'cortar')).toBe(false);
    expect([canal.llamadas.length, p.impresos.length]).toEqual([0, 0]);
  });

  it('a built-in printer that binds on the third attempt is found after two pauses', async () => {
    relojFalso();
    const integrada = new IntegradaFalsa();
    // A plain false and a thrown error both count as not ready. The attempts fall at 0, 700 and
    // 1400 ms, so the answer is still open at 1399.
    integrada.rebinds = [false, new Error('service not bound'), true];
    p.impresoraIntegrada = integrada;
    let listo: boolean | null = null;
    void Impresora.inicializar().then((r) => (listo = r));
    await vi.advanceTimersByTimeAsync(1399);
    expect(listo).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(listo).toBe(true);
    // Answered from the static flag, which is why the number of rebinds stays at three.
    expect(await Impresora.inicializar()).toBe(true);
    expect(integrada.llamadas.filter((l) => l.op === 'rebind')).toHaveLength(3);
  });
});

describe('failure messages', () => {
  // Marks are searched in table order and with case respected. "busy, then 0x4" therefore gives
  // the paper message, whose entry comes first, and "Cover" with a capital matches nothing and
  // falls to the general sentence. A thrown plain string is handled like an error's text.
  it.each<[unknown, string]>([
    [new Error('Printer out of paper'), MENSAJE_PAPEL],
    [new Error('status 0x4'), MENSAJE_PAPEL],
    [new Error('cover open'), 'La tapa de la impresora está abierta o mal cerrada. Ciérrala e intenta de nuevo.'],
    [new Error('err 0x6'), 'La tapa de la impresora está abierta o mal cerrada. Ciérrala e intenta de nuevo.'],
    [new Error('head overheated'), 'La impresora está sobrecalentada. Espera unos segundos e intenta de nuevo.'],
    [new Error('0x8'), 'La impresora está sobrecalentada. Espera unos segundos e intenta de nuevo.'],
    [new Error('printer busy'), 'La impresora está ocupada. Espera a que termine e intenta de nuevo.'],
    [new Error('code 0x2'), 'La impresora está ocupada. Espera a que termine e intenta de nuevo.'],
    [new Error('busy, then 0x4'), MENSAJE_PAPEL],
    [new Error('Cover'), 'No se pudo imprimir (Cover). Revisa que tenga papel y la tapa cerrada.'],
    ['algo raro', 'No se pudo imprimir (algo raro). Revisa que tenga papel y la tapa cerrada.'],
  ])('%s', (error, mensaje) => {
    expect(Impresora._errorAmigable(error).mensaje).toBe(mensaje);
  });

  it('a printing error passes through unchanged', async () => {
    const propio = new ErrorImpresoraException('La impresora Ciontek no respondió.');
    // Identity, not equality: the same instance must come back, so wrapping twice cannot alter a
    // sentence already meant for the cashier.
    expect(Impresora._errorAmigable(propio)).toBe(propio);
    await expect(Impresora._protegido(() => Promise.reject(propio))).rejects.toBe(propio);
    await expect(Impresora._protegido(() => Promise.reject(new Error('busy')))).rejects.toBeInstanceOf(ErrorImpresoraException);
  });
});

describe('the built-in printer ticket', () => {
  // Shortens a style to its size, then C or R for centre or right (nothing for left), then N for
  // bold: 32 centred and bold reads "32CN".
  const estilo = (e: EstiloIntegrada) => `${e.tamano}${{ izquierda: '', centro: 'C', derecha: 'R' }[e.alinear]}${e.negrita ? 'N' : ''}`;
  const compacto = (l: LlamadaIntegrada): string => {
    switch (l.op) {
      case 'texto':
        return `${estilo(l.estilo)} ${l.texto}`;
      // Each column reads as text, width and style, so "TOTAL 5/30N" is 5 units wide at size 30 in
      // bold. The two widths of a row add up to 12, as in 6 + 6 or 5 + 7.
      case 'fila':
        return `[${l.columnas.map((c) => `${c.texto} ${c.ancho}/${estilo(c.estilo)}`).join(' | ')}]`;
      case 'qr':
        return `QR ${l.texto}`;
      case 'imagen':
        return `imagen ${l.bytes.length}`;
      default:
        return l.op;
    }
  };
  const imprimir = async (v = valoresTicket(), integrada = new IntegradaFalsa()) => {
    p.impresoraIntegrada = integrada;
    await Impresora.imprimirTicketFactura(v);
    // The first recorded call is the rebind made by detection, not part of the ticket, so it is
    // dropped.
    return integrada.llamadas.map(compacto).slice(1);
  };

  it('prints every section with its size, weight and alignment', async () => {
    // Order matters as much as content here. The change of Q 5.00 is the 30.00 received less the
    // 25.00 total, and although the sale is in cash no drawer call appears, because the drawer
    // option is not stored.
    expect(await imprimir()).toEqual([
      '32CN Ferretería El Martillo',
      '26CN El Martillo',
      '22C NIT: 123456-7',
      '20C 4a calle 1-23',
      '18C Mixco, Guatemala',
      '20C Hola',
      '20C Mundo',
      'linea',
      '26CN FACTURA',
      '18C Documento Tributario Electrónico',
      '20 Serie: A1',
      '20 Número electrónico: 123',
      '20 Fecha de emisión: 2024-05-01 12:34:56',
      '18 Autorización: AUT-1',
      'linea',
      '20N Cliente: Juan',
      '20 NIT: 555',
      '18 Dir: Zona 1',
      'linea',
      '20 Martillo',
      '[2.00 x Q 12.50 6/20 | Q 25.00 6/22RN]',
      'linea',
      '[IVA (incluido) 6/20 | Q 2.68 6/20R]',
      '[TOTAL 5/30N | Q 25.00 7/34RN]',
      '20 Moneda: GTQ',
      '18C SUJETO A PAGOS TRIMESTRALES ISR',
      '17C Frase uno',
      '22 Forma de pago: EFECTIVO',
      '[Recibido 6/20 | Q 30.00 6/20R]',
      '[Vuelto 6/22N | Q 5.00 6/22RN]',
      'linea',
      '18C Verifica este documento escaneando el código:',
      `QR ${URL_VERIFICACION}`,
      '18C Certificador: Cert S.A. NIT 999',
      '18C Fecha/hora de certificación: 2024-05-01 12:34:56',
      '20C Gracias',
      '22CN ¡Gracias por su compra!',
      '16C Documento generado con VORNEL',
      'cortar',
    ]);
  });

  it('trims the names, the NIT of the QR and the certifier, and writes amounts with grouping', async () => {
    const v = conEmisor(
      { nombre_emisor: '  Tienda  ', nombre_comercial: ' Tienda', nit: ' 123456-7 ', certificador_nombre: ' Cert ' },
      { total: 1234.5, iva: 0, formaPago: 'TC', personalizacion: null },
    );
    const impreso = await imprimir(v);
    // Both names trim to "Tienda", so the commercial name is not repeated and the NIT line comes
    // second. That line keeps its own spaces; only the QR uses the trimmed number.
    expect(impreso.slice(0, 2)).toEqual(['32CN Tienda', '22C NIT:  123456-7 ']);
    expect(impreso).toContain(`QR ${URL_VERIFICACION}`);
    expect(impreso).toContain('18C Certificador: Cert NIT 999');
    expect(impreso).toContain('[TOTAL 5/30N | Q 1,234.50 7/34RN]');
    // A tax of zero and a payment other than cash leave out their rows altogether.
    expect(impreso.some((l) => l.startsWith('[IVA') || l.startsWith('[Recibido'))).toBe(false);
  });

  // Two decimals are used when the quantity is a whole number of hundredths, three otherwise.
  // 1.125 × 100 = 112.5 is not whole, so the third decimal stays; 1.0001 also takes three, rounds
  // to 1.000 and prints as "1"; 0.5 gives 50 and prints as "0.50".
  it.each<[number, string]>([
    [1.125, '1.125'],
    [2, '2.00'],
    [1.0001, '1'],
    [0.5, '0.50'],
    [1234.567, '1,234.567'],
  ])('a quantity of %d prints as %s', async (cantidad, texto) => {
    const impreso = await imprimir(valoresTicket({ items: [{ descripcion: '', cantidad, unitario: 1, total: 1 }] }));
    expect(impreso).toContain(`[${texto} x Q 1.00 6/20 | Q 1.00 6/22RN]`);
  });

  it('splits a long description at 32 characters', async () => {
    // Forty characters with no space to break at become one line of 32 and one of 8.
    const impreso = await imprimir(valoresTicket({ items: [{ descripcion: 'D'.repeat(40), cantidad: 1, unitario: 1, total: 1 }] }));
    expect(impreso).toContain('20 ' + 'D'.repeat(32));
    expect(impreso).toContain('20 ' + 'D'.repeat(8));
  });

  it('prints the logo first; a logo or a cut that fails costs nothing', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64');
    const integrada = new IntegradaFalsa();
    // A string makes the fake fail that call, null lets it through. Failed calls are still
    // recorded, so the image and the cut show up as attempted while the ticket between them
    // prints.
    integrada.falla = (l) => (l.op === 'imagen' || l.op === 'cortar' ? 'no cutter' : null);
    const impreso = await imprimir(valoresTicket({ personalizacion: { logo: `data:image/png;base64,${png}` } }), integrada);
    // The 4 is the number of decoded bytes, which shows that the data URL prefix was removed
    // before decoding.
    expect(impreso[0]).toBe('imagen 4');
    expect(impreso.at(-1)).toBe('cortar');
  });

  it('an invalid logo is left out', async () => {
    const impreso = await imprimir(valoresTicket({ personalizacion: { logo: '¡no!' } }));
    // The heading comes first, so no image call was made at all for the unreadable logo.
    expect(impreso[0]).toBe('32CN Ferretería El Martillo');
  });
});
