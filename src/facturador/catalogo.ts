/**
 * The catalogue grid's filter. The grid re-filters the whole catalogue on every keystroke, so the
 * texts it compares are worked out once per loaded catalogue instead of once per product and key.
 */
import { realDe, textoDe, type JsonMap } from '../api/lectura';

export interface FiltroCatalogo {
  busqueda: string;
  categoria: string;
  soloExistencia: boolean;
  verServicios: boolean;
}

interface Entrada {
  codigo: string;
  descripcion: string;
  /** Code and description in one text, split by a character nobody types: one search instead of two. */
  ambos: string;
  categoria: string;
  servicio: boolean;
  existencia: number;
}

const SEPARADOR = '\u0000';

/** A catalogue service is never shown in the grid; it can still be sold by typing its code. */
export function esServicio(producto: JsonMap): boolean {
  return textoDe(producto['bienoservicio']).toUpperCase().startsWith('S');
}

export class IndiceCatalogo {
  private readonly entradas: Entrada[];
  private readonly combos: JsonMap[];

  constructor(readonly productos: readonly JsonMap[]) {
    this.entradas = productos.map((p) => {
      const codigo = textoDe(p['codigo']).toLowerCase();
      const descripcion = textoDe(p['descripcion']).toLowerCase();
      return {
        codigo,
        descripcion,
        ambos: `${codigo}${SEPARADOR}${descripcion}`,
        categoria: textoDe(p['categoria']),
        servicio: esServicio(p),
        existencia: realDe(p['existencia'], 0),
      };
    });
    this.combos = productos.filter((_, i) => this.entradas[i]!.categoria === 'COMBOS');
  }

  /**
   * Positions of the products the grid shows, in catalogue order. `entre`, when given, holds the
   * answer for a search this one extends (same chips, text typed further), which already contains
   * every product that can match now.
   */
  filtrar(f: FiltroCatalogo, entre?: readonly number[]): number[] {
    if (f.verServicios) return [];
    const s = f.busqueda.toLowerCase();
    const unaVez = !s.includes(SEPARADOR);
    const r: number[] = [];
    const e = this.entradas;
    const n = entre ? entre.length : e.length;
    for (let k = 0; k < n; k++) {
      const i = entre ? entre[k]! : k;
      const x = e[i]!;
      if (x.servicio) continue;
      if (f.categoria !== '' && x.categoria !== f.categoria) continue;
      if (f.soloExistencia && !(x.existencia > 0)) continue;
      if (s !== '' && (unaVez ? !x.ambos.includes(s) : !x.codigo.includes(s) && !x.descripcion.includes(s))) continue;
      r.push(i);
    }
    return r;
  }

  /** Every combo of the catalogue, whatever the filters. */
  get todosLosCombos(): JsonMap[] {
    return this.combos;
  }

  /** First product whose code equals the typed text, ignoring case and surrounding spaces. */
  porCodigo(texto: string): JsonMap | null {
    const t = texto.trim().toLowerCase();
    // An empty Enter must not pick whichever product happens to have no code.
    if (t === '') return null;
    const i = this.entradas.findIndex((x) => x.codigo === t);
    return i < 0 ? null : this.productos[i]!;
  }
}
