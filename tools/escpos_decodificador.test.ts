/*
 * Checks the decoder that turns printer bytes back into readable items. The first two tests feed
 * it the app's own encoding, so a change on either side that breaks the match fails here; the
 * others use handwritten bytes, each fixing one rule.
 */
import { describe, expect, it } from 'vitest';
import { PAGINA_CODIGOS } from '../src/impresion/escpos';
import { ImpresoraRed } from '../src/impresion/impresora_red';
import { bloquesPrueba } from '../src/impresion/ticket';
import { caracterDeByte, comoPapel, decodificar } from './escpos_decodificador';

describe('ESC/POS decoder', () => {
  it('reads back every letter the app encodes above ASCII', () => {
    // The lookup returns one character per byte, so two letters sharing a byte from 128 up would
    // fail.
    for (const [c, b] of PAGINA_CODIGOS) if (b >= 128) expect(caracterDeByte(b)).toBe(c);
  });

  it('shows the test ticket as it comes out of the roll', () => {
    // Month 4 is May, as Date counts months from 0.
    const papel = comoPapel(decodificar(ImpresoraRed._comandos(bloquesPrueba(new Date(2024, 4, 1, 8, 5)))));
    expect(papel.split('\n')).toEqual([
      '          V O R N E L',
      '',
      '      Prueba de impresora',
      '        2024-05-01 08:05',
      '-'.repeat(32),
      '   Si lees esto, la impresora',
      '     esta lista para usar.',
      '',
      '✂' + ' -'.repeat(15),
      '',
      '',
      '',
      '✂' + ' -'.repeat(15),
    ]);
  });

  it('keeps commands it does not know instead of dropping them', () => {
    // The 2 after 27, 116 must stay with its command, or it would leak into the text before A.
    expect(decodificar(Uint8Array.from([27, 116, 2, 65, 10, 27, 200]))).toEqual([
      { tipo: 'desconocido', bytes: [27, 116, 2] },
      { tipo: 'texto', texto: 'A', alineacion: 'izquierda', negrita: false, ancho: 1, alto: 1 },
      { tipo: 'desconocido', bytes: [27, 200] },
    ]);
  });

  const texto = (t: string, alineacion: 'izquierda' | 'centro' | 'derecha' = 'izquierda') =>
    ({ tipo: 'texto', texto: t, alineacion, negrita: false, ancho: 1, alto: 1 }) as const;
  const vacia = texto('');
  // ASCII only: Uint8Array.from wraps codes above 255.
  const a = (t: string) => Array.from(t, (c) => c.charCodeAt(0));

  // In the QR case the header announces 200 bytes and only five follow (Hola and the line feed),
  // hence 195 missing. In the alignment case 49, the digit 1, centres; 97 and 3 are ignored, so D
  // and E stay centred until 2 moves F right.
  it.each<[string, number[], unknown[]]>([
    [
      'a QR whose announced length runs past the stream is reported, and the text after its header kept',
      [29, 40, 107, 200, 0, ...a('Hola'), 10],
      [{ tipo: 'incompleto', bytes: [29, 40, 107, 200, 0], faltan: 195 }, texto('Hola')],
    ],
    ['ESC @ clears a line not yet printed', [...a('perdida'), 27, 64, ...a('sigue'), 10], [{ tipo: 'inicializar' }, texto('sigue')]],
    ['ESC d 3 after text feeds three lines in all', [...a('A'), 27, 100, 3, ...a('B'), 10], [texto('A'), vacia, vacia, texto('B')]],
    ['ESC d 2 with nothing pending feeds two empty lines', [27, 100, 2], [vacia, vacia]],
    [
      'an invalid ESC a value leaves the alignment as it was',
      [27, 97, 49, ...a('C'), 10, 27, 97, 97, ...a('D'), 10, 27, 97, 3, ...a('E'), 10, 27, 97, 2, ...a('F'), 10],
      [texto('C', 'centro'), texto('D', 'centro'), texto('E', 'centro'), texto('F', 'derecha')],
    ],
  ])('%s', (_n, flujo, esperado) => {
    expect(decodificar(Uint8Array.from(flujo))).toEqual(esperado);
  });
});
