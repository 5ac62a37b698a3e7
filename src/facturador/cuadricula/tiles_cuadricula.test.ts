// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TilesCuadricula, type ContenidoTile } from './tiles_cuadricula';

const tile = (posicion: number, url: string): ContenidoTile => ({
  posicion,
  indice: 0,
  descripcion: `Producto ${posicion}`,
  url,
  dinero: 'Q 1.00',
  cantidad: null,
  enfocable: true,
  x: 0,
  y: 0,
  ancho: 100,
  alto: 100,
});

/** Pictures are asked for after the frame that shows their tiles. */
const trasElCuadro = () =>
  new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));

describe('a tile that gets its product back before the one in between was drawn', () => {
  it.each([
    ['whose picture answered meanwhile shows it', 'load', 'vf-lista'],
    ['whose picture failed meanwhile shows the "no picture" mark', 'error', 'sin-imagen'],
  ])('%s', async (_caso, evento, esperado) => {
    const contenedor = document.createElement('div');
    document.body.append(contenedor);
    const tiles = new TilesCuadricula(contenedor);
    tiles.mostrar([tile(0, '/img/agua.png')]);
    const img = contenedor.querySelector('img')!;
    await vi.waitFor(() => expect(img.getAttribute('src')).toBe('/img/agua.png'));

    // The search changes: the same element goes to another product, whose picture waits for the frame.
    tiles.mostrar([tile(1, '/img/coca.png')]);
    // The first picture's answer arrives now, for a product the tile no longer shows.
    img.dispatchEvent(new Event(evento));
    // The search is erased before that frame: the first product is back on the same element.
    tiles.mostrar([tile(0, '/img/agua.png')]);
    await trasElCuadro();

    // However long the frame and the picture requests after it take on a loaded machine.
    await vi.waitFor(() => {
      if (esperado === 'vf-lista') expect(contenedor.querySelector('img')?.classList.contains('vf-lista')).toBe(true);
      else expect(contenedor.querySelector('.vf-tile-sin-imagen')).not.toBeNull();
    });
  });
});
