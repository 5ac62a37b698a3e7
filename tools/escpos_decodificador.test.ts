import { describe, expect, it } from 'vitest';
import { PAGINA_CODIGOS } from '../src/impresion/escpos';
import { ImpresoraRed } from '../src/impresion/impresora_red';
import { bloquesPrueba } from '../src/impresion/ticket';
import { caracterDeByte, comoPapel, decodificar } from './escpos_decodificador';

describe('ESC/POS decoder', () => {
  it('reads back every letter the app encodes above ASCII', () => {
    for (const [c, b] of PAGINA_CODIGOS) if (b >= 128) expect(caracterDeByte(b)).toBe(c);
  });

  it('shows the test ticket as it comes out of the roll', () => {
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
    expect(decodificar(Uint8Array.from([27, 116, 2, 65, 10, 27, 200]))).toEqual([
      { tipo: 'desconocido', bytes: [27, 116, 2] },
      { tipo: 'texto', texto: 'A', alineacion: 'izquierda', negrita: false, ancho: 1, alto: 1 },
      { tipo: 'desconocido', bytes: [27, 200] },
    ]);
  });
});
