/**
 * Bundled into a page by the catalogue benchmark: what this machine and browser cannot go below for
 * "key → grid painted". One plain input, and the sale screen's own filter (with its kept answers and
 * its preparation done) and tiles drawing the results in view, with nothing else (no framework, no
 * other part of the screen); the benchmark times the same keys on it exactly as it times them on
 * the app. With `soloNombres` the tiles are plain boxes holding the product's name and nothing else
 * (no picture, price or frame): what the browser itself needs to show a key's results at all.
 */
import { textoDe, type JsonMap } from '../src/api/lectura';
import { IndiceCatalogo, MemoriaFiltros } from '../src/catalogo/indice';
import { TilesCuadricula, type ContenidoTile } from '../src/facturador/cuadricula/tiles_cuadricula';

// About the app's grid at 1280×800: four columns, two rows in view.
const COLUMNAS = 4;
const ANCHO = 176;
const ALTO = 225;
const SEPARACION = 8;
const MARGEN = 8;
const ALTO_VISTA = 400;

async function montarPiso(token: string, soloExistencia: boolean, soloNombres = false): Promise<void> {
  const r = await fetch('/api/catalogo', { headers: { Authorization: `Bearer ${token}` } });
  const productos = ((await r.json()) as { productos: JsonMap[] }).productos;
  const indice = new IndiceCatalogo(productos);
  // The screen's own filter path: its kept answers and its preparation once the catalogue is in.
  const memoria = new MemoriaFiltros();
  await indice.preparar(soloExistencia);
  document.body.style.margin = '0';
  document.body.style.fontFamily = 'Roboto, Helvetica, Arial, sans-serif';
  const campo = document.createElement('input');
  campo.setAttribute('aria-label', 'Código o producto');
  campo.style.cssText = 'box-sizing:border-box;width:726px;height:48px;margin:8px;font-size:16px';
  const lista = document.createElement('div');
  lista.setAttribute('role', 'list');
  lista.setAttribute('aria-label', 'Productos');
  lista.className = 'vf-grid';
  lista.style.cssText = `width:742px;height:${ALTO_VISTA}px`;
  const lienzo = document.createElement('div');
  lienzo.className = 'vf-grid-lienzo';
  lista.append(lienzo);
  const vacio = document.createElement('p');
  vacio.textContent = 'Sin productos';
  document.body.append(campo, lista);
  const tiles = soloNombres ? null : new TilesCuadricula(lienzo);
  const nombres: HTMLElement[] = [];
  const paso = ALTO + SEPARACION;
  const dibujar = () => {
    const pos = memoria.buscar(indice, {
      busqueda: campo.value,
      categoria: '',
      soloExistencia,
      verServicios: false,
    });
    if (pos.length === 0) {
      if (lista.isConnected) lista.replaceWith(vacio);
      return;
    }
    if (!lista.isConnected) vacio.replaceWith(lista);
    const enVista = Math.min(pos.length, Math.ceil(ALTO_VISTA / paso) * COLUMNAS);
    if (!tiles) {
      for (let k = 0; k < enVista; k++) {
        let caja = nombres[k];
        if (!caja) {
          caja = document.createElement('div');
          caja.setAttribute('data-tile', '');
          caja.style.cssText = `position:absolute;left:${MARGEN + (k % COLUMNAS) * (ANCHO + SEPARACION)}px;top:${MARGEN + Math.floor(k / COLUMNAS) * paso}px;width:${ANCHO}px;height:${ALTO}px;contain:strict;font-size:13px`;
          const nombre = document.createElement('span');
          nombre.className = 'vf-tile-nombre';
          caja.append(nombre);
          lienzo.append(caja);
          nombres.push(caja);
        }
        caja.firstChild!.textContent = textoDe(productos[pos[k]!]!['descripcion']);
        caja.hidden = false;
      }
      for (let k = enVista; k < nombres.length; k++) nombres[k]!.hidden = true;
    } else {
      const c: ContenidoTile[] = [];
      for (let k = 0; k < enVista; k++) {
        const p = productos[pos[k]!]!;
        c.push({
          posicion: pos[k]!,
          indice: k,
          descripcion: textoDe(p['descripcion']),
          url: `/img/${encodeURIComponent(textoDe(p['imagen'], 'sin_imagen.jpg'))}`,
          dinero: `Q ${Number(p['precio_a'] ?? 0).toFixed(2)}`,
          cantidad: null,
          x: MARGEN + (k % COLUMNAS) * (ANCHO + SEPARACION),
          y: MARGEN + Math.floor(k / COLUMNAS) * paso,
          ancho: ANCHO,
          alto: ALTO,
          enfocable: k === 0,
        });
      }
      tiles.mostrar(c);
    }
    lienzo.style.height = `${MARGEN * 2 + Math.ceil(pos.length / COLUMNAS) * paso - SEPARACION}px`;
  };
  campo.addEventListener('input', dibujar);
  dibujar();
  campo.focus();
}

(window as unknown as { __montarPiso: typeof montarPiso }).__montarPiso = montarPiso;
