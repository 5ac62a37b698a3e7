/*
 * Feeds `FiltroRepeticion` sequences of decoded pictures and checks which codes it lets through in
 * each. The table gives every case a new filter and evenly spaced pictures, while the last test
 * calls one filter directly to reset it midway.
 */
import { describe, expect, it } from 'vitest';
import { FiltroRepeticion } from './repeticion';

/** Pictures decoded every 200 ms: the codes read in each one. */
function tomados(cuadros: string[][], cada = 200): string[][] {
  const f = new FiltroRepeticion();
  // Picture `i` falls at `i * 200` ms: in the long case index 7 is at 1400, still held, and index
  // 8 at 1600, past the 1500 ms wait.
  return cuadros.map((c, i) => f.cuadro(c, i * cada));
}

describe('when a code read by the camera counts', () => {
  it.each([
    [
      'one barcode held for a second is one unit',
      [['A'], ['A'], ['A'], ['A'], ['A']],
      [['A'], [], [], [], []],
    ],
    [
      'a picture the decoder missed in the middle is no new unit',
      [['A'], [], ['A'], [], ['A']],
      [['A'], [], [], [], []],
    ],
    ['shown again after it left the view, it counts again', [['A'], [], [], ['A']], [['A'], [], [], ['A']]],
    [
      'held past 1.5 s, it counts again (two equal items passed without a gap)',
      [['A'], ['A'], ['A'], ['A'], ['A'], ['A'], ['A'], ['A'], ['A']],
      [['A'], [], [], [], [], [], [], [], ['A']],
    ],
    [
      'two codes in one picture are both taken, each once',
      [['A', 'B'], ['B', 'A'], ['B']],
      [['A', 'B'], [], []],
    ],
    [
      'another code in between does not make a held one leave the view',
      [['A'], ['A', 'B'], ['A']],
      [['A'], ['B'], []],
    ],
    [
      'the same code twice in one picture is taken once; blanks are not codes',
      [['A', 'A', ''], ['  ']],
      [['A'], []],
    ],
  ])('%s', (_caso, cuadros, esperado) => {
    expect(tomados(cuadros)).toEqual(esperado);
  });

  it('starts clean when the camera opens again', () => {
    const f = new FiltroRepeticion();
    expect(f.cuadro(['A'], 0)).toEqual(['A']);
    f.reiniciar();
    // Only 100 ms after the first take, so without the reset this would answer an empty list.
    expect(f.cuadro(['A'], 100)).toEqual(['A']);
  });
});
