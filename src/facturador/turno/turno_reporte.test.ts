/*
 * Checks that one closed shift prints the same figures by whichever route the report takes, and
 * that the cash drawer pulse is sent only when it should be. The close is built through the real
 * record functions, so the sums under test come from the same code the shift uses. Each test gets
 * a fresh fake platform in the shared `p`, then installs the printer it needs before printing.
 * Output is read back from the fakes, from the PDF text, or from bytes received over a local TCP
 * socket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodificar, textos } from '../../../tools/escpos_decodificador';
import { CanalCiontekFalso, IntegradaFalsa, receptorTcp } from '../../../test/impresoras_falsas';
import { textoDelPdf } from '../../../test/pdf_texto';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataforma_falsa';
import { valoresTicket } from '../../../test/ticket_fixtures';
import { money } from '../../comun/money';
import { Impresora } from '../../impresion/impresora';
import { ImpresoraRed, PULSO_GAVETA } from '../../impresion/impresora_red';
import { usarPlataforma } from '../../plataforma';
import { usarPdfNode } from '../../impresion/pdf/pdf_node';
import { tcpNode } from '../../plataforma/node/tcp_node';
import { canalCiontekAusente, impresoraIntegradaAusente } from '../../plataforma/web/otros';
import type { CierreTurno, DocumentoTurno } from './turno';
import { cerrarTurno, registrarDocumento, registrarMovimiento, registroVacio } from './turno_registro';
import { bloquesCierre } from './turno_reporte';

let p: PlataformaFalsa;
/**
 * Kept because the drawer tests point this static field at a temporary receiver; `afterEach` puts
 * it back so that port does not leak into later tests.
 */
const puerto = ImpresoraRed.puerto;

beforeEach(() => {
  Impresora._reiniciarParaPruebas();
  p = crearPlataformaFalsa();
  // Both device printers start absent, so a test that installs nothing falls through to the
  // network printer or the PDF. Tests may replace these fields later because `p` is the object
  // already registered.
  p.impresoraIntegrada = impresoraIntegradaAusente;
  p.canalCiontek = canalCiontekAusente;
  usarPlataforma(p);
  usarPdfNode();
});
afterEach(() => {
  ImpresoraRed.puerto = puerto;
});

function doc(n: number, formaPago: string, total: number, c: Partial<DocumentoTurno> = {}): DocumentoTurno {
  return {
    hora: '2027-01-03T15:00:00.000Z',
    documento: 'FACT',
    serie: 'A1',
    numero: String(n),
    autorizacion: `AUT-${n}`,
    nit: 'CF',
    nombre: 'CONSUMIDOR FINAL',
    formaPago,
    total,
    recibido: 0,
    vuelto: 0,
    tarjeta: null,
    transferencia: null,
    valores: valoresTicket(),
    ...c,
  };
}

/** A shift with every form, an internal document and two movements, closed Q 3.25 short. */
function cierre(): CierreTurno {
  const r = registroVacio();
  const ahora = new Date('2027-01-03T16:00:00.000Z');
  // Opened by hand to get a float of 500 and a fixed id; left null, the first document would open
  // a shift with a float of 0.
  r.abierto = { id: 't', inicio: '2027-01-03T14:00:00.000Z', fondo: 500, documentos: [], movimientos: [], pdfs: [] };
  // The cash in a mixed sale is what was received less the change: 100 − 40 = 60, which with 50 on
  // the card makes the total of 110. The internal document stays out of the sales total but its 20
  // still counts as cash.
  for (const d of [
    doc(1, 'EFECTIVO', 1234.5, { recibido: 1300, vuelto: 65.5 }),
    doc(2, 'TC', 80),
    doc(3, 'MIXTO', 110, { recibido: 100, tarjeta: 50, vuelto: 40 }),
    doc(4, 'TRANSFERENCIA', 45.75, { transferencia: 45.75 }),
    doc(5, 'CREDITO', 300),
    doc(6, 'EFECTIVO', 20, { documento: 'INTERNO', serie: 'INT' }),
  ]) {
    // A document whose key is already in the shift is ignored, so each one has its own number.
    registrarDocumento(r, d, false, ahora);
  }
  // Amounts are positive for both kinds; `tipo` decides whether they add to the expected cash or
  // reduce it.
  registrarMovimiento(r, { hora: '2027-01-03T15:30:00.000Z', tipo: 'entrada', monto: 200, motivo: 'Cambio del banco' }, ahora);
  registrarMovimiento(r, { hora: '2027-01-03T15:40:00.000Z', tipo: 'salida', monto: 35.5, motivo: 'Compra de hielo' }, ahora);
  // 500 + 1234.50 + 60 + 20 + 200 − 35.50 = 1979.00
  return cerrarTurno(r, { contado: 1975.75, negocio: 'Ferretería El Martillo', cajero: 'Cajera Demo' }, ahora)!.cierre;
}

/** The figures a report must show, each as "label … amount" on one line. */
const FIGURAS: [string, number | string][] = [
  ['EFECTIVO (1)', 1234.5],
  ['TC (1)', 80],
  ['MIXTO (1)', 110],
  ['Efectivo', 60],
  ['Tarjeta', 50],
  ['TRANSFERENCIA (1)', 45.75],
  ['CREDITO (1)', 300],
  ['TOTAL VENTAS', 1770.25],
  ['TOTAL INTERNOS', 20],
  ['Fondo inicial', 500],
  ['Efectivo esperado', 1979],
  ['Efectivo contado', 1975.75],
  ['Faltante', 3.25],
];

function muestraFiguras(lineas: string[]): void {
  for (const [etiqueta, valor] of FIGURAS) {
    const v = typeof valor === 'number' ? money(valor) : valor;
    // Anchored at both ends so that "Efectivo" with 60 cannot be satisfied by the "Efectivo
    // esperado" line. Parentheses and dots are escaped to match literally, and the gap between
    // label and amount may be any width.
    const re = new RegExp(`^\\s*${etiqueta.replace(/[()]/g, '\\$&')}\\s+${v.replace(/[.]/g, '\\.')}\\s*$`);
    expect(lineas.some((l) => re.test(l)), `${etiqueta} ${v}`).toBe(true);
  }
}

describe('the close report', () => {
  it('read back from the ESC/POS stream shows every figure, the movements and the cut', () => {
    const lineas = textos(decodificar(ImpresoraRed._comandos(bloquesCierre(cierre()))));
    muestraFiguras(lineas);
    expect(lineas).toContain('Cajero: Cajera Demo');
    expect(lineas).toContain('  Compra de hielo');
    expect(lineas.filter((l) => l === '[CORTE]').length).toBeGreaterThan(0);
    // Only lines containing "Q " are held to 32 characters; other text may be longer.
    expect(lineas.every((l) => l.length <= 32 || !l.includes('Q '))).toBe(true);
  });

  it('as the PDF of last resort shows the same figures', async () => {
    await Impresora.imprimirBloques(bloquesCierre(cierre()), 'cierre-prueba.pdf');
    expect(p.impresos.map((i) => i.nombre)).toEqual(['cierre-prueba.pdf']);
    muestraFiguras(textoDelPdf(p.impresos[0]!.bytes).split('\n'));
  });

  it('goes to the built-in printer alone when there is one, and ends with the cut', async () => {
    const integrada = new IntegradaFalsa();
    p.impresoraIntegrada = integrada;
    await Impresora.imprimirBloques(bloquesCierre(cierre()), 'x.pdf');
    // The fake separates columns with " | "; turning that into spaces lets the same line pattern
    // serve here.
    muestraFiguras(integrada.textos().map((t) => t.replace(' | ', '  ')));
    expect(integrada.llamadas.at(-1)).toEqual({ op: 'cortar' });
    expect(p.impresos).toEqual([]);
  });

  it('goes to the Ciontek printer before the network one', async () => {
    const canal = new CanalCiontekFalso();
    p.canalCiontek = canal;
    // A network address is saved as well, so the print has two candidates to choose from.
    await ImpresoraRed.guardarIp('127.0.0.1');
    await Impresora.imprimirBloques(bloquesCierre(cierre()), 'x.pdf');
    expect(canal.llamadas.some((l) => l.args?.['text'] === 'CIERRE DE TURNO')).toBe(true);
    expect(p.impresos).toEqual([]);
  });
});

describe('the cash drawer', () => {
  // Runs `f` against a real local receiver, handing it a function that waits for the next bytes to
  // arrive. The receiver is closed even when `f` throws.
  async function conImpresoraRed<T>(f: (llegada: () => Promise<Uint8Array>) => Promise<T>): Promise<T> {
    p.tcp = tcpNode;
    const r = await receptorTcp();
    try {
      ImpresoraRed.puerto = r.puerto;
      await ImpresoraRed.guardarIp('127.0.0.1');
      return await f(() => r.siguiente());
    } finally {
      await r.cerrar();
    }
  }

  // The pulse needs both a form that involves cash and the option switched on.
  it.each([
    ['EFECTIVO', true, true],
    ['MIXTO', true, true],
    ['TC', true, false],
    ['CREDITO', true, false],
    ['EFECTIVO', false, false],
  ])('a %s ticket with the option %s: pulse %s, then the same ticket', async (formaPago, opcion, pulso) => {
    await ImpresoraRed.guardarGavetaAlCobrar(opcion);
    const v = valoresTicket({ formaPago });
    const bytes = await conImpresoraRed(async (llegada) => {
      // The wait starts before printing and is awaited afterwards, once the ticket has been sent.
      const l = llegada();
      await Impresora.imprimirTicketFactura(v);
      return l;
    });
    const ticket = ImpresoraRed._comandos(Impresora._bloquesFactura(v));
    // The pulse belongs right after the first two bytes, with the rest of the ticket unchanged.
    const esperado = pulso ? Uint8Array.from([...ticket.subarray(0, 2), ...PULSO_GAVETA, ...ticket.subarray(2)]) : ticket;
    expect(bytes).toEqual(esperado);
    expect(decodificar(bytes).some((e) => e.tipo === 'gaveta')).toBe(pulso);
  });

  it('a reprint of a cash ticket leaves the drawer shut', async () => {
    // The option is on and the form is cash, so only `reimpresion` can account for the missing
    // pulse.
    await ImpresoraRed.guardarGavetaAlCobrar(true);
    const v = valoresTicket({ formaPago: 'EFECTIVO' });
    const bytes = await conImpresoraRed(async (llegada) => {
      const l = llegada();
      await Impresora.imprimirTicketFactura(v, { reimpresion: true });
      return l;
    });
    expect(bytes).toEqual(ImpresoraRed._comandos(Impresora._bloquesFactura(v)));
  });

  it('"Abrir gaveta" sends only the pulse to the network printer', async () => {
    const bytes = await conImpresoraRed(async (llegada) => {
      const l = llegada();
      expect(await Impresora.abrirGaveta()).toBe(true);
      return l;
    });
    // Comparing the whole decoded list also proves that no text or cut goes out with the pulse.
    expect(decodificar(bytes)).toEqual([{ tipo: 'inicializar' }, { tipo: 'gaveta', pin: 0, encendido: 25, apagado: 250 }]);
  });

  it('on the built-in printer opens before the ticket, and a drawer that fails costs the ticket nothing', async () => {
    await ImpresoraRed.guardarGavetaAlCobrar(true);
    const integrada = new IntegradaFalsa();
    // Only the drawer call fails; null lets the others succeed, so the ticket must still reach its
    // final cut.
    integrada.falla = (l) => (l.op === 'gaveta' ? 'no drawer' : null);
    p.impresoraIntegrada = integrada;
    await Impresora.imprimirTicketFactura(valoresTicket({ formaPago: 'EFECTIVO' }));
    const ops = integrada.llamadas.map((l) => l.op);
    expect(ops.indexOf('gaveta')).toBeLessThan(ops.indexOf('texto'));
    expect(ops.at(-1)).toBe('cortar');
  });

  it('"Abrir gaveta" with no printer at all says so instead of pretending', async () => {
    // The answer is false rather than a rejection, which is what lets the shift view show its own
    // notice for a missing printer.
    expect(await Impresora.abrirGaveta()).toBe(false);
  });
});
