/*
 * Runs the Ciontek printer class against a fake native channel and checks what reaches that
 * channel: method names, order and arguments. Detection, whole tickets, single blocks and the two
 * text helpers are covered from the outermost call inwards. Detection results live in static
 * fields of the class, so each test starts by clearing them and installing a new fake channel. The
 * tests that go through failed detection attempts use fake timers, because each failed attempt is
 * followed by a real pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarPlataforma } from '../plataforma';
import { ErrorImpresoraException } from './error_impresora';
import { ImpresoraCiontek } from './impresora_ciontek';
import { _T, BloqueTicket, type DatosBloque } from './ticket';
import { crearPlataformaFalsa } from '../../test/plataforma_falsa';
import { CanalCiontekFalso } from '../../test/impresoras_falsas';

const bloque = (d: DatosBloque) => new BloqueTicket(d);
/**
 * The overrides are spread last, so a test can add flags such as bold or centred to a plain text
 * block.
 */
const texto = (contenido: string, f: Partial<DatosBloque> = {}) => bloque({ tipo: _T.texto, contenido, ...f });

let canal: CanalCiontekFalso;

// Without the reset, one test's detection answer would be reused by the next and printInit would
// not be sent again. The channel is kept in a variable because tests script its answers after it
// has been installed.
beforeEach(() => {
  ImpresoraCiontek._reiniciarParaPruebas();
  canal = new CanalCiontekFalso();
  usarPlataforma({ ...crearPlataformaFalsa(), canalCiontek: canal });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Ciontek detection', () => {
  it('a device without the service: two attempts 300 ms apart, then answers at once', async () => {
    vi.useFakeTimers();
    canal.init = [new Error('MissingPluginException')];
    let listo: boolean | null = null;
    void ImpresoraCiontek.inicializar().then((r) => (listo = r));
    // The pause also follows the last failed attempt, so the answer comes at 300 + 300 = 600 ms:
    // at 599 ms it is still pending.
    await vi.advanceTimersByTimeAsync(599);
    expect(listo).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(listo).toBe(false);
    // Fake time is not advanced here, so this call would hang if it tried the printer again
    // instead of using the kept answer.
    expect(await ImpresoraCiontek.inicializar()).toBe(false);
    expect(canal.llamadas.map((l) => l.metodo)).toEqual(['printInit', 'printInit']);
  });

  it('a non-zero answer and then 0: ready on the second attempt', async () => {
    vi.useFakeTimers();
    canal.init = [3, 0];
    const r = ImpresoraCiontek.inicializar();
    // One pause is enough: the second attempt succeeds and skips its own.
    await vi.advanceTimersByTimeAsync(300);
    expect(await r).toBe(true);
    expect(canal.llamadas.length).toBe(2);
  });

  it('a ready printer is asked once', async () => {
    expect(await ImpresoraCiontek.inicializar()).toBe(true);
    expect(await ImpresoraCiontek.inicializar()).toBe(true);
    expect(canal.llamadas.length).toBe(1);
  });
});

describe('Ciontek printing', () => {
  it('prints around the first QR and feeds at the end', async () => {
    await ImpresoraCiontek.imprimir([
      texto('Número electrónico: 1', { negrita: true }),
      bloque({ tipo: _T.linea }),
      bloque({ tipo: _T.qr, contenido: 'https://x/?a=ñ' }),
      texto('¡Gracias por su compra!', { centrado: true }),
      bloque({ tipo: _T.qr, contenido: 'segundo' }),
      bloque({ tipo: _T.cortar }),
    ]);
    // The second QR and the cut leave no trace. The first printStart empties the queue before the
    // QR; the last one pushes out the closing text and the feed.
    expect(canal.secuencia()).toEqual([
      'printString:Numero electronico: 1',
      'printString:' + '-'.repeat(32),
      'printStart',
      'printQrCode:https://x/?a=n',
      'printString:!Gracias por su compra!',
      'printString:\n\n\n',
      'printStart',
    ]);
    // Index 0 is printInit, which the sequence above leaves out. Bold shows as fontWidth 24
    // instead of 20; fontSize stays 24.
    expect(canal.llamadas[1].args).toEqual({ text: 'Numero electronico: 1', align: 0, fontSize: 24, fontWidth: 24, zoom: 0 });
    expect(canal.llamadas.find((l) => l.metodo === 'printQrCode')?.args).toEqual({ data: 'https://x/?a=n', width: 280, height: 280 });
    expect(canal.llamadas.at(-2)?.args).toEqual({ text: '\n\n\n', align: 0, fontSize: 24, fontWidth: 20, zoom: 0 });
  });

  it('without a QR: every block, one flush, the feed, a final flush', async () => {
    await ImpresoraCiontek.imprimir([texto('A'), bloque({ tipo: _T.cortar }), texto('B')]);
    expect(canal.secuencia()).toEqual(['printString:A', 'printString:B', 'printStart', 'printString:\n\n\n', 'printStart']);
  });

  // The last piece is cut hard: its only blank lies in the first half of the 13 columns.
  it('a large centred text goes out in lines of 13 at double size', async () => {
    await ImpresoraCiontek._imprimirBloque(texto('Distribuidora Comercial La Ceiba Sociedad', { centrado: true, negrita: true, grande: true }));
    const envios = canal.llamadas.map((l) => l.args);
    expect(envios.map((a) => a?.text)).toEqual(['Distribuidora', 'Comercial La', 'Ceiba Socieda', 'd']);
    expect(envios.every((a) => a?.align === 1 && a.zoom === 1 && a.fontWidth === 24)).toBe(true);
  });

  // U+0001 separates the left and right sides. The right side is kept whole: with "Q10.00" (6
  // columns) the left gets at most 26 - 1 - 6 = 19, which guarantees one blank between them.
  it.each<[string, string, string]>([
    ['TOTAL and Q1234.50 with 13 blanks', 'TOTAL\u0001Q1234.50', 'TOTAL' + ' '.repeat(13) + 'Q1234.50'],
    ['a 30-character left text is cut to 19', 'Servicio de mantenimiento anua\u0001Q10.00', 'Servicio de manteni' + ' ' + 'Q10.00'],
    ['trailing blanks of the cut are dropped', 'Pan dulce          de la casa\u0001Q10.00', 'Pan dulce' + ' '.repeat(11) + 'Q10.00'],
    ['row texts keep their accents', 'Café\u0001Q1.00', 'Café' + ' '.repeat(17) + 'Q1.00'],
  ])('a row: %s', async (_n, contenido, enviado) => {
    await ImpresoraCiontek._imprimirBloque(bloque({ tipo: _T.fila, contenido }));
    expect(canal.secuencia()).toEqual([`printString:${enviado}`]);
  });

  it('a channel failure stops the print and reaches the caller', async () => {
    canal.fallarEn = 2; // printInit, the first text, then the second text fails
    await expect(ImpresoraCiontek.imprimir([texto('A'), texto('B'), texto('C')])).rejects.toThrow('fallo en printString');
    // The failing call is recorded too, but "C", the feed and the flush are never sent.
    expect(canal.secuencia()).toEqual(['printString:A', 'printString:B']);
  });

  it('a printer that is not there fails with its message', async () => {
    vi.useFakeTimers();
    canal.init = [1];
    // The catch is attached before time advances, so the rejection already has a handler when it
    // happens.
    const r = ImpresoraCiontek.imprimir([texto('A')]).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(600);
    expect(await r).toEqual(new ErrorImpresoraException('La impresora Ciontek no respondió.'));
    expect(canal.secuencia()).toEqual([]);
  });
});

describe('Ciontek text helpers', () => {
  // Characters outside the replacement table become "-" per UTF-16 unit, hence two for the emoji.
  // Line breaks are replaced as well, so the paper feed has to bypass this helper.
  it.each<[string, string]>([
    ['Número electrónico: ', 'Numero electronico: '],
    ['¿Sí? ¡Año! ÁÉÍÓÚ Üü ñÑ 25°', '?Si? !Ano! AEIOU Uu nN 25o'],
    ['a·b–c—d “x” ‘y’', 'a-b-c-d "x" \'y\''],
    ['ö ç €', '- - -'],
    ['línea\nfin\t', 'linea-fin-'],
    ['ok👍', 'ok--'],
  ])('_ascii(%j)', (t, r) => {
    expect(ImpresoraCiontek._ascii(t)).toBe(r);
  });

  // With 13 columns, a blank at index 7 is past the middle and becomes the break, while one at
  // index 5 is too early and the text is cut at 13.
  it.each<[string, number, string[]]>([
    ['a'.repeat(30), 26, ['a'.repeat(26), 'aaaa']],
    ['uno dos tres cuatro cinco seis', 26, ['uno dos tres cuatro cinco', 'seis']],
    ['abcdefg hijklmnopqrst', 13, ['abcdefg', 'hijklmnopqrst']],
    ['abcde fghijklmnopqrst', 13, ['abcde fghijkl', 'mnopqrst']],
  ])('_cortar(%j, %d)', (t, ancho, lineas) => {
    expect(ImpresoraCiontek._cortar(t, ancho)).toEqual(lineas);
  });
});
