/*
 * Checks the shift arithmetic and the document search as pure functions, with no platform or store
 * set up. A builder supplies complete documents, so a case spells out just the fields that matter
 * to it. Those documents go through `sumasTurno`, and the results are compared with amounts worked
 * out by hand. One case starts earlier, from a server answer turned into a shift document, to tie
 * the total the cashier saw to the expected cash. The close difference and the list filter are
 * then tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { valoresTicket } from '../../../test/ticket_fixtures';
import { leerDocumento } from '../exito';
import { diferenciaCierre, etiquetaDiferencia, filtrarDocumentos, sumasTurno, type DocumentoTurno, type MovimientoTurno } from './turno';
import { documentoDeTurno } from './turno_operaciones';

/**
 * The defaults describe a cash sale of nothing, so a case that sets only `total` falls into the
 * branch where no cash was typed and the drawer gets the total. `c` is spread last so that it wins
 * over the defaults.
 */
function doc(c: Partial<DocumentoTurno> = {}): DocumentoTurno {
  return {
    hora: '2027-01-03T15:00:00.000Z',
    documento: 'FACT',
    serie: 'A1',
    numero: '1',
    autorizacion: 'AUT-1',
    nit: 'CF',
    nombre: 'CONSUMIDOR FINAL',
    formaPago: 'EFECTIVO',
    total: 0,
    recibido: 0,
    vuelto: 0,
    tarjeta: null,
    transferencia: null,
    valores: valoresTicket(),
    ...c,
  };
}

const mov = (tipo: 'entrada' | 'salida', monto: number): MovimientoTurno => ({ hora: '2027-01-03T16:00:00.000Z', tipo, monto, motivo: 'x' });

describe('shift sums', () => {
  // Each row holds a name, the shift and the sums to check; a sum the row doesn't list is not
  // checked. In the first mixed row the cash is 100 − 40 = 60 and the card part is 50, which
  // together make the total of 110.
  it.each<[string, { documentos: DocumentoTurno[]; movimientos?: MovimientoTurno[]; fondo?: number }, Record<string, unknown>]>([
    [
      'cash with change: the drawer keeps the total',
      { documentos: [doc({ total: 37.5, recibido: 50, vuelto: 12.5 })], fondo: 100 },
      { esperado: 137.5, efectivo: 37.5, formas: [['EFECTIVO', 1, 37.5]] },
    ],
    [
      'cash with no amount typed was paid exactly',
      { documentos: [doc({ total: 20 })] },
      { esperado: 20, efectivo: 20 },
    ],
    [
      'MIXTO: cash less change, and the card part apart',
      { documentos: [doc({ formaPago: 'MIXTO', total: 110, recibido: 100, tarjeta: 50, vuelto: 40 })] },
      { esperado: 60, efectivo: 60, mixtoEfectivo: 60, mixtoTarjeta: 50, formas: [['MIXTO', 1, 110]] },
    ],
    [
      'MIXTO with no cash typed: the cash is what the card left',
      { documentos: [doc({ formaPago: 'MIXTO', total: 110, tarjeta: 30 })] },
      { esperado: 80, mixtoEfectivo: 80, mixtoTarjeta: 30 },
    ],
    [
      'CREDITO, TC and TRANSFERENCIA count in their forms and leave the drawer alone',
      {
        documentos: [
          doc({ formaPago: 'CREDITO', total: 300 }),
          doc({ formaPago: 'TC', total: 45.25 }),
          doc({ formaPago: 'TRANSFERENCIA', total: 80, transferencia: 80 }),
          doc({ formaPago: 'CREDITO', total: 0.1 }),
        ],
        fondo: 50,
      },
      { esperado: 50, efectivo: 0, total: 425.35, formas: [['TC', 1, 45.25], ['TRANSFERENCIA', 1, 80], ['CREDITO', 2, 300.1]] },
    ],
    [
      'INTERNO is totalled apart, but its cash is in the drawer',
      { documentos: [doc({ total: 10, recibido: 10 }), doc({ documento: 'INTERNO', total: 15, recibido: 20, vuelto: 5 })] },
      { esperado: 25, total: 10, internos: { documentos: 1, total: 15, efectivo: 15 } },
    ],
    [
      'movements: in adds, out takes, the drawer opening is nothing',
      { documentos: [], movimientos: [mov('entrada', 200), mov('salida', 35.5), mov('entrada', 0)], fondo: 100 },
      { esperado: 264.5, entradas: 200, salidas: 35.5 },
    ],
    [
      'cents add up exactly over many documents',
      { documentos: Array.from({ length: 1000 }, () => doc({ total: 0.1, recibido: 0.2, vuelto: 0.1 })) },
      { esperado: 100, total: 100 },
    ],
  ])('%s', (_caso, turno, esperado) => {
    // The row is spread over the defaults, so it may leave out the float and the movements.
    const s = sumasTurno({ fondo: 0, movimientos: [], ...turno });
    // These two are structures rather than numbers, so they are taken out here and compared
    // separately below.
    const { internos, formas, ...resto } = esperado as { internos?: object; formas?: [string, number, number][] } & Record<string, number>;
    for (const [k, v] of Object.entries(resto)) {
      // A name missing from the top level is looked up in the tax documents' totals. So `efectivo`
      // and `total` in a row leave internal documents out, while `esperado` includes their cash.
      const real = k in s ? (s as unknown as Record<string, number>)[k] : (s.fiscales as unknown as Record<string, number>)[k];
      expect(real, k).toBeCloseTo(v, 10);
    }
    // Order matters in this comparison: CREDITO comes last although a credit sale was recorded
    // first, because the forms follow `FORMAS_TURNO`.
    if (formas) expect(s.fiscales.formas.map((f) => [f.forma, f.documentos, f.total])).toEqual(formas);
    if (internos) expect(s.internos).toMatchObject(internos);
  });

  it('a missing "grantotal" counts the cart total, as the success dialog shows it', () => {
    // The answer carries no total, so the second argument, 42.5, has to be the one that reaches
    // the document.
    const certificado = leerDocumento({ serie: 'A1', numero: '9', autorizacion: 'X', documento: 'FACT' }, 42.5);
    const d = documentoDeTurno(
      certificado,
      { items: [], cliente: { nombre: 'Ana', nit: '123', direccion: 'CIUDAD' }, formaPago: 'EFECTIVO', recibido: 50, vuelto: 7.5 },
      valoresTicket(),
    );
    expect(d.total).toBe(42.5);
    // The drawer gets 50 − 7.5 = 42.5, the same figure as the total.
    expect(sumasTurno({ documentos: [d], movimientos: [], fondo: 0 }).esperado).toBe(42.5);
  });

  it.each([
    [100, 100, 0, 'Diferencia'],
    [100, 105.5, 5.5, 'Sobrante'],
    [100.1, 100, -0.1, 'Faltante'],
  ])('expected %d, counted %d: %d, %s', (esperado, contado, diferencia, etiqueta) => {
    // Exact equality holds because the subtraction is done in whole cents: 10000 − 10010 = −10,
    // which gives −0.1, where plain 100 − 100.1 would carry a rounding error.
    const d = diferenciaCierre(esperado, contado);
    expect(d).toBe(diferencia);
    expect(etiquetaDiferencia(d)).toBe(etiqueta);
  });
});

describe('document list filter', () => {
  const docs = [
    doc({ serie: 'A1', numero: '10', nit: '4455667-5', nombre: 'FARMACIA SAN JUDAS' }),
    doc({ serie: 'A1', numero: '11', nit: 'CF', nombre: 'CONSUMIDOR FINAL' }),
    doc({ serie: 'INT', numero: '3', documento: 'INTERNO', nit: '123', nombre: 'Ana López' }),
  ];
  // "a1-1" is a prefix of both A1-10 and A1-11, and "lópez" must match a name stored with a
  // capital. An empty query returns the whole list, still reversed.
  it.each([
    ['', ['INT-3', 'A1-11', 'A1-10']],
    ['a1-1', ['A1-11', 'A1-10']],
    ['4455', ['A1-10']],
    ['lópez', ['INT-3']],
    ['farmacia', ['A1-10']],
    ['nada', []],
  ])('"%s" → %j, newest first', (q, esperado) => {
    expect(filtrarDocumentos(docs, q).map((d) => `${d.serie}-${d.numero}`)).toEqual(esperado);
  });
});
