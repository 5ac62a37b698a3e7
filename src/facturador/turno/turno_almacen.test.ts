/*
 * Exercises the stored shift record through the operations that change it, against a fake platform
 * whose encrypted store is an in-memory map. Tests write documents, movements and closes, then
 * read the record back, or look straight at the stored keys and text where the layout itself
 * matters. The store can also be slowed down or made to fail, which brings out the locking and the
 * rejection path. Each test gets a new platform, so no stored record carries over to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataforma_falsa';
import { valoresTicket } from '../../../test/ticket_fixtures';
import { usarPlataforma } from '../../plataforma';
import { MAX_PDFS_TURNO, type DocumentoTurno } from './turno';
import { escucharTurno, leerTurnos } from './turno_almacen';
import { abrirTurnoCon, cerrarTurnoCon, leerPdfTurno, registrarCertificado, registrarMovimientoTurno } from './turno_operaciones';
import { claveTurno, leerRegistro, textoRegistro } from './turno_registro';

let plat: PlataformaFalsa;
const U = '7';

beforeEach(() => {
  plat = crearPlataformaFalsa();
  usarPlataforma(plat);
});

/**
 * `n` goes into both the number and the authorisation, so different values give different document
 * keys. Each document carries the same logo, which lets a test count how often it is stored, and
 * leaves 20 − 10 = 10 in cash.
 */
function doc(n: number, c: Partial<DocumentoTurno> = {}): DocumentoTurno {
  return {
    hora: new Date(Date.UTC(2027, 0, 3, 15, 0, n)).toISOString(),
    documento: 'FACT',
    serie: 'A1',
    numero: String(n),
    autorizacion: `AUT-${n}`,
    nit: 'CF',
    nombre: 'CONSUMIDOR FINAL',
    formaPago: 'EFECTIVO',
    total: 10,
    recibido: 20,
    vuelto: 10,
    tarjeta: null,
    transferencia: null,
    valores: valoresTicket({ numero: String(n), personalizacion: { logo: 'iVBORw0KGgo=', pie: 'Gracias' } }),
    ...c,
  };
}

describe('the shift in the encrypted store', () => {
  it('keeps every entry when writers overlap on a slow store (two tabs recording at once)', async () => {
    // The delay stretches each read and write so that the ten calls overlap. Without the lock,
    // several would read the same record and the last write would drop the others' entries.
    plat.almacenSeguro.demoraMs = 2;
    await Promise.all([
      ...Array.from({ length: 8 }, (_, i) => registrarCertificado(U, doc(i + 1), '')),
      registrarMovimientoTurno(U, 'entrada', 50, 'Cambio'),
      registrarMovimientoTurno(U, 'salida', 20, 'Hielo'),
    ]);
    const r = await leerTurnos(U);
    expect(r.abierto?.documentos.map((d) => d.numero).sort()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(r.abierto?.movimientos.map((m) => m.motivo).sort()).toEqual(['Cambio', 'Hielo']);
  });

  it('writes each issuer and customisation once, and reads the ticket values back whole', async () => {
    for (let i = 1; i <= 30; i++) await registrarCertificado(U, doc(i), '');
    const texto = plat.almacenSeguro.datos.get(claveTurno(U))!;
    // Splitting on the logo yields one piece more than its occurrences, so this counts exactly one
    // copy for thirty documents.
    expect(texto.split('iVBORw0KGgo=').length - 1).toBe(1);
    const r = leerRegistro(texto)!;
    expect(r.abierto!.documentos[29]!.valores).toEqual(doc(30).valores);
    // Both sides are parsed first, so the round trip is compared by content and not by the order
    // of keys in the text.
    expect(JSON.parse(textoRegistro(r))).toEqual(JSON.parse(texto));
  });

  it('records a document shown again (after a reload) only once', async () => {
    await registrarCertificado(U, doc(1), '');
    // The time differs but is not part of `claveDocumento`, so this counts as the same document.
    await registrarCertificado(U, doc(1, { hora: '2027-01-03T18:00:00.000Z' }), '');
    expect((await leerTurnos(U)).abierto?.documentos).toHaveLength(1);
  });

  it('keeps the PDFs of the newest 20 documents only, and none after the close', async () => {
    for (let i = 1; i <= MAX_PDFS_TURNO + 5; i++) await registrarCertificado(U, doc(i), `PDF${i}`);
    const r = await leerTurnos(U);
    expect(r.abierto!.documentos).toHaveLength(25);
    // With 25 documents and room for 20 PDFs, numbers 1 to 5 lose theirs; 5 and 6 sit on either
    // side of that limit.
    expect(await leerPdfTurno(U, doc(5))).toBeNull();
    expect(await leerPdfTurno(U, doc(6))).toBe('PDF6');
    // Counting the keys in the store shows that the dropped PDFs were really deleted, not just
    // left out of the record's list.
    expect([...plat.almacenSeguro.datos.keys()].filter((k) => k.startsWith('turno_pdf_'))).toHaveLength(MAX_PDFS_TURNO);
    await cerrarTurnoCon(U, { id: r.abierto!.id, contado: 0, negocio: 'N', cajero: 'C' });
    expect([...plat.almacenSeguro.datos.keys()].filter((k) => k.startsWith('turno_pdf_'))).toEqual([]);
  });

  it('closes once: a second close of the same shift (another tab) gets nothing, and the next sale opens a new shift', async () => {
    await abrirTurnoCon(U, 100);
    await registrarCertificado(U, doc(1), '');
    const id = (await leerTurnos(U)).abierto!.id;
    // Both closes carry the same id and run one after the other under the lock. The first finds
    // the shift open; by the second's turn that id is no longer open, so its count of 999 must
    // leave no trace.
    const [a, b] = await Promise.all([
      cerrarTurnoCon(U, { id, contado: 110, negocio: 'N', cajero: 'C' }),
      cerrarTurnoCon(U, { id, contado: 999, negocio: 'N', cajero: 'C' }),
    ]);
    // The float of 100 plus the sale's 20 − 10 in cash.
    expect(a?.sumas.esperado).toBe(110);
    expect(b).toBeNull();
    await registrarCertificado(U, doc(2), '');
    const r = await leerTurnos(U);
    expect(r.cerrados.map((c) => c.contado)).toEqual([110]);
    expect(r.abierto).toMatchObject({ fondo: 0, documentos: [{ numero: '2' }] });
    expect(r.abierto!.id).not.toBe(id);
  });

  it('forgets closes older than 31 days at the next close', async () => {
    const dia = 24 * 3600 * 1000;
    const t0 = Date.UTC(2027, 0, 1);
    // `contado` holds the day number to tell the closes apart. At the close on day 40, the one
    // from day 0 is 40 days old and goes, while the one from day 20 is 20 days old and stays.
    for (const d of [0, 20, 40]) {
      await abrirTurnoCon(U, 0, new Date(t0 + d * dia));
      const id = (await leerTurnos(U)).abierto!.id;
      await cerrarTurnoCon(U, { id, contado: d, negocio: '', cajero: '' }, new Date(t0 + d * dia));
    }
    expect((await leerTurnos(U)).cerrados.map((c) => c.contado)).toEqual([20, 40]);
  });

  it('sets a record it cannot read aside instead of writing over it', async () => {
    plat.almacenSeguro.datos.set(claveTurno(U), '{"version":99}');
    await registrarCertificado(U, doc(1), '');
    // The key ends in the time of the write, so it is found by its prefix; the old text must be
    // there unchanged.
    const aparte = [...plat.almacenSeguro.datos.entries()].filter(([k]) => k.startsWith(`${claveTurno(U)}_ilegible_`));
    expect(aparte.map(([, v]) => v)).toEqual(['{"version":99}']);
    expect((await leerTurnos(U)).abierto?.documentos).toHaveLength(1);
  });

  it('rejects when the store refuses, so the caller can tell the cashier', async () => {
    // Changes pass the store's failure on, unlike `leerTurnos`, which answers an empty record.
    plat.almacenSeguro.fallar = true;
    await expect(registrarMovimientoTurno(U, 'entrada', 5, 'x')).rejects.toThrow('almacén seguro no disponible');
  });

  it('tells listeners of this user, and not of another, after each write', async () => {
    const avisos: string[] = [];
    const soltar = escucharTurno(U, () => avisos.push(U));
    escucharTurno('otro', () => avisos.push('otro'));
    await registrarMovimientoTurno(U, 'entrada', 5, 'x');
    soltar();
    await registrarMovimientoTurno(U, 'entrada', 5, 'x');
    // The one notice comes from the first write: the second happened after unsubscribing, and
    // nothing was written for the other user. No wait is needed, since listeners in this tab are
    // called before the change resolves.
    expect(avisos).toEqual([U]);
  });
});
