/*
 * Drives the state behind the shift view the way a cashier would: text goes into the field
 * controllers, an action is awaited, and the step, error, sums and notices are checked. The view
 * is loaded from the same fake store that the recording functions write to, so a test can prepare
 * sales before opening it or add them while it is open. Prints, shared files and written files are
 * collected by the fake platform, and notices land in a shared list that is emptied before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { textoDelPdf } from '../../../test/pdf_texto';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataforma_falsa';
import { valoresTicket } from '../../../test/ticket_fixtures';
import { money } from '../../comun/money';
import { Impresora } from '../../impresion/impresora';
import { usarPlataforma } from '../../plataforma';
import { usarPdfNode } from '../../impresion/pdf/pdf_node';
import { canalCiontekAusente, impresoraIntegradaAusente } from '../../plataforma/web/otros';
import { MOTIVO_GAVETA, type DocumentoTurno } from './turno';
import { leerTurnos } from './turno_almacen';
import { EstadoTurno, MSJ_MONTO_INVALIDO, MSJ_MOVIMIENTO_INCOMPLETO, MSJ_SIN_IMPRESORA_GAVETA } from './turno_estado';
import { registrarCertificado } from './turno_operaciones';

let p: PlataformaFalsa;
let avisos: [string, boolean][];
const U = 'u1';

// The printer is reset first because its state belongs to the class and would otherwise outlast a
// test. The integrated printer and the Ciontek channel are set to their absent versions before the
// platform is put to use.
beforeEach(() => {
  Impresora._reiniciarParaPruebas();
  p = crearPlataformaFalsa();
  p.impresoraIntegrada = impresoraIntegradaAusente;
  p.canalCiontek = canalCiontekAusente;
  usarPlataforma(p);
  usarPdfNode();
  avisos = [];
});

/**
 * Notices are kept as pairs of message and error flag, with the flag false when the view gives
 * none. Loading is awaited, so a test starts with whatever was already stored.
 */
async function abrirVista(): Promise<EstadoTurno> {
  const t = new EstadoTurno({ usuario: U, cajero: 'Cajera Demo', negocio: 'El Martillo', avisar: (m, e = false) => avisos.push([m, e]) });
  await t.cargar();
  return t;
}

/**
 * Each document leaves 30 − 5 = 25 in the drawer, the base for the expected amounts below.
 */
function doc(n: number, c: Partial<DocumentoTurno> = {}): DocumentoTurno {
  return {
    hora: '2027-01-03T15:00:00.000Z',
    documento: 'FACT',
    serie: 'A1',
    numero: String(n),
    autorizacion: `AUT-${n}`,
    nit: 'CF',
    nombre: 'CONSUMIDOR FINAL',
    formaPago: 'EFECTIVO',
    total: 25,
    recibido: 30,
    vuelto: 5,
    tarjeta: null,
    transferencia: null,
    valores: valoresTicket({ numero: String(n) }),
    ...c,
  };
}

/** Lets the change notice's reload finish. */
const pausa = () => new Promise((r) => setTimeout(r, 5));

describe('the shift view', () => {
  it('opens a shift with the float typed; a wrong amount is refused in the form', async () => {
    const t = await abrirVista();
    expect(t.turno).toBeNull();
    t.fondoCtrl.text = 'cien';
    await t.abrirTurno();
    expect(t.error).toBe(MSJ_MONTO_INVALIDO);
    // The comma is read as a thousands separator, giving 1250.5.
    t.fondoCtrl.text = '1,250.50';
    await t.abrirTurno();
    expect(t.turno?.fondo).toBe(1250.5);
    expect(t.sumas?.esperado).toBe(1250.5);
  });

  it('shows what another tab records, without being reopened', async () => {
    const t = await abrirVista();
    await registrarCertificado(U, doc(1), '');
    // The recording call waits for its own write, not for the reload that its notice starts in the
    // view, so the check needs this pause.
    await pausa();
    expect(t.turno?.documentos.map((d) => d.numero)).toEqual(['1']);
  });

  // Zero counts as an incomplete movement, like an empty amount or a blank reason, whereas a
  // negative amount is refused as invalid.
  it.each([
    ['', 'Cambio', MSJ_MOVIMIENTO_INCOMPLETO],
    ['50', '  ', MSJ_MOVIMIENTO_INCOMPLETO],
    ['0', 'Nada', MSJ_MOVIMIENTO_INCOMPLETO],
    ['-5', 'Negativo', MSJ_MONTO_INVALIDO],
  ])('a movement of "%s" for "%s" is refused: %s', async (monto, motivo, mensaje) => {
    const t = await abrirVista();
    t.ver('movimiento', 'salida');
    t.montoCtrl.text = monto;
    t.motivoCtrl.text = motivo;
    await t.guardarMovimiento();
    expect(t.error).toBe(mensaje);
    // A stored movement would have opened a shift, so null shows that the refusal wrote nothing.
    expect((await leerTurnos(U)).abierto).toBeNull();
  });

  it('a cash out lowers the expected cash and is listed with its reason', async () => {
    await registrarCertificado(U, doc(1), '');
    const t = await abrirVista();
    t.ver('movimiento', 'salida');
    t.montoCtrl.text = '10.5';
    t.motivoCtrl.text = ' Compra de hielo ';
    await t.guardarMovimiento();
    expect(t.paso).toBe('resumen');
    expect(t.turno?.movimientos).toMatchObject([{ tipo: 'salida', monto: 10.5, motivo: 'Compra de hielo' }]);
    // The sale's 25 less the 10.5 taken out.
    expect(t.sumas?.esperado).toBe(14.5);
    expect(avisos).toEqual([[`Salida de ${money(10.5)} registrada`, false]]);
  });

  it('"Abrir gaveta" records a movement of nothing, and says when no printer can open it', async () => {
    const t = await abrirVista();
    await t.abrirGaveta();
    // The movement is kept even though no drawer opened, and its amount of 0 leaves the expected
    // cash as it was.
    expect(t.turno?.movimientos).toMatchObject([{ tipo: 'entrada', monto: 0, motivo: MOTIVO_GAVETA }]);
    expect(avisos).toEqual([[MSJ_SIN_IMPRESORA_GAVETA, true]]);
  });

  it('reprints a document of the list with its own stored values, and shares its kept PDF', async () => {
    await registrarCertificado(U, doc(1), '');
    // The PDF is passed as base64; the empty string for the first document means there is none to
    // keep.
    await registrarCertificado(U, doc(2), btoa('%PDF-1.4 dos'));
    const t = await abrirVista();
    // The list is newest first, so the second sale comes out ahead of the first.
    const [segundo, primero] = t.documentosFiltrados;
    expect([t.tienePdf(segundo!), t.tienePdf(primero!)]).toEqual([true, false]);
    // This document has no kept PDF, so the reprint has to be built from its stored ticket values.
    await t.reimprimir(primero!);
    expect(p.impresos.map((i) => i.nombre)).toEqual(['factura-A1-1.pdf']);
    await t.compartirPdf(segundo!);
    expect(p.compartidos).toEqual([{ rutas: ['/tmp-falso/factura_AUT-2.pdf'], texto: `Factura A1-2 por ${money(25)}`, asunto: undefined }]);
    // The file must hold the decoded bytes, not the base64 text that was recorded.
    expect(new TextDecoder().decode(p.archivosEscritos.get('/tmp-falso/factura_AUT-2.pdf'))).toBe('%PDF-1.4 dos');
  });

  it('the close shows the difference as it is typed, then closes and prints the report', async () => {
    await registrarCertificado(U, doc(1), '');
    const t = await abrirVista();
    t.ver('cierre');
    // With nothing typed there is no difference at all, which is not the same as a count of zero;
    // that would show −25.
    expect(t.diferencia).toBeNull();
    t.contadoCtrl.text = '20';
    // Counted less expected: 20 − 25 = −5, and further down 25.25 − 25 = 0.25.
    expect(t.diferencia).toBe(-5);
    t.contadoCtrl.text = '25.25';
    expect(t.diferencia).toBe(0.25);
    await t.confirmarCierre();
    expect(t.turno).toBeNull();
    expect(t.ultimoCierre).toMatchObject({ contado: 25.25, cajero: 'Cajera Demo', sumas: { esperado: 25 } });
    expect(avisos).toEqual([['Cierre enviado a la impresora', false]]);
    // The text is read back from the printed bytes, so the check covers what reaches the paper and
    // not just the view's state.
    const texto = textoDelPdf(p.impresos[0]!.bytes);
    expect(texto).toMatch(/Sobrante\s+Q 0\.25/);

    // No shift is open any more, so the second print has to come from the close the view still
    // holds.
    await t.reimprimirCierre();
    expect(p.impresos).toHaveLength(2);
  });
});
