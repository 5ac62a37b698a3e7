/**
 * The folders' import rules, read from the sources themselves: no import circle anywhere in src/
 * or server/, imports run only down the layers (a folder never reaches one above it, nor a sibling
 * on its own level), and the catalogue engine stays free of React. A test file may reach up (it
 * drives its module through the code that uses it), but it is still part of the circle check.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

/** Each folder's level, lowest first: a file imports only from its own folder or a lower level. */
const NIVELES: Record<string, number> = {
  'src/plataforma': 0,
  'src/api': 1,
  'src/comun': 2,
  'src/catalogo': 2,
  'src/impresion': 3,
  'src/update': 3,
  'src/login': 3,
  'src/facturador': 4,
  'src/app': 5,
  // The demo server sits on top: it may use the app's code, the app never uses it.
  server: 6,
};

const REACT = /^(?:react|react-dom)(?:\/|$)|^@mui\/|^@emotion\//;

/** Every module specifier of a source: static and type imports, re-exports, `import()`, worker URLs. */
function especificadores(texto: string): string[] {
  const r: string[] = [];
  const patrones = [
    /\b(?:import|export)\s[^'";]*?\sfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bnew\s+URL\(\s*['"](\.\.?\/[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g,
  ];
  for (const p of patrones) for (const m of texto.matchAll(p)) r.push(m[1]!);
  return r;
}

function carpetaDe(ruta: string): string | null {
  for (const c of Object.keys(NIVELES)) if (ruta === c || ruta.startsWith(c + '/')) return c;
  return null;
}

const esPrueba = (ruta: string) => /\.test\.tsx?$/.test(ruta);

interface Hallazgos {
  ciclos: string[][];
  haciaArriba: string[];
  reactEnCatalogo: string[];
  sinCarpeta: string[];
  sinResolver: string[];
  aristas: number;
}

/** Checks a set of sources (path from the project root → text). */
function revisar(archivos: ReadonlyMap<string, string>): Hallazgos {
  const h: Hallazgos = { ciclos: [], haciaArriba: [], reactEnCatalogo: [], sinCarpeta: [], sinResolver: [], aristas: 0 };
  const grafo = new Map<string, string[]>();
  const resolver = (desde: string, importado: string): string | null | undefined => {
    const base = posix.normalize(posix.join(posix.dirname(desde), importado.replace(/[?#].*$/, '')));
    for (const c of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) if (archivos.has(c)) return c;
    // Outside the checked folders (test helpers, tools, package.json) or not code (a style sheet).
    if (carpetaDe(base) === null || /\.(?:css|json|svg|png)$/.test(base)) return null;
    return undefined;
  };
  for (const [ruta, texto] of archivos) {
    const destinos: string[] = [];
    grafo.set(ruta, destinos);
    const carpeta = carpetaDe(ruta);
    if (carpeta === null) h.sinCarpeta.push(ruta);
    for (const importado of especificadores(texto)) {
      if (!importado.startsWith('.')) {
        if (carpeta === 'src/catalogo' && REACT.test(importado)) h.reactEnCatalogo.push(`${ruta} → ${importado}`);
        continue;
      }
      const destino = resolver(ruta, importado);
      if (destino === undefined) h.sinResolver.push(`${ruta} → ${importado}`);
      if (!destino) continue;
      destinos.push(destino);
      h.aristas++;
      const otra = carpetaDe(destino);
      if (carpeta === null || otra === null || otra === carpeta || esPrueba(ruta)) continue;
      if (NIVELES[otra]! >= NIVELES[carpeta]!) h.haciaArriba.push(`${ruta} → ${destino}`);
    }
    if (carpeta === 'src/catalogo' && ruta.endsWith('.tsx')) h.reactEnCatalogo.push(ruta);
  }
  h.ciclos = ciclos(grafo);
  return h;
}

/** The strongly connected groups of more than one file, and files importing themselves (Tarjan). */
function ciclos(grafo: ReadonlyMap<string, readonly string[]>): string[][] {
  let siguiente = 0;
  const indice = new Map<string, number>();
  const bajo = new Map<string, number>();
  const pila: string[] = [];
  const enPila = new Set<string>();
  const r: string[][] = [];
  const visitar = (v: string) => {
    indice.set(v, siguiente);
    bajo.set(v, siguiente++);
    pila.push(v);
    enPila.add(v);
    for (const w of grafo.get(v) ?? []) {
      if (!indice.has(w)) {
        visitar(w);
        bajo.set(v, Math.min(bajo.get(v)!, bajo.get(w)!));
      } else if (enPila.has(w)) {
        bajo.set(v, Math.min(bajo.get(v)!, indice.get(w)!));
      }
    }
    if (bajo.get(v) !== indice.get(v)) return;
    const grupo: string[] = [];
    let w: string;
    do {
      w = pila.pop()!;
      enPila.delete(w);
      grupo.push(w);
    } while (w !== v);
    if (grupo.length > 1 || grafo.get(v)!.includes(v)) r.push(grupo.sort());
  };
  for (const v of grafo.keys()) if (!indice.has(v)) visitar(v);
  return r;
}

function fuentes(carpeta: string): Map<string, string> {
  const r = new Map<string, string>();
  const recorrer = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const ruta = join(dir, e.name);
      if (e.isDirectory()) recorrer(ruta);
      else if (/\.tsx?$/.test(e.name)) r.set(relative(RAIZ, ruta).split('\\').join('/'), readFileSync(ruta, 'utf8'));
    }
  };
  recorrer(join(RAIZ, carpeta));
  return r;
}

describe('what the checker catches', () => {
  it.each<[string, Record<string, string>, keyof Omit<Hallazgos, 'aristas'>]>([
    [
      'a circle of two files',
      { 'src/comun/a.ts': "import { b } from './b';", 'src/comun/b.ts': "export { a } from './a';" },
      'ciclos',
    ],
    [
      'a circle closed by a type import and an import()',
      {
        'src/facturador/estado.ts': "const m = () => import('./ayudante');",
        'src/facturador/ayudante.ts': "import type {\n  Estado,\n} from './estado';",
      },
      'ciclos',
    ],
    ['an import one layer up', { 'src/api/x.ts': "import type { Y } from '../comun/y';", 'src/comun/y.ts': '' }, 'haciaArriba'],
    ['an import sideways to a sibling', { 'src/login/x.ts': "import '../update/y';", 'src/update/y.ts': '' }, 'haciaArriba'],
    ['the app importing the demo server', { 'src/app/x.ts': "import '../../server/app';", 'server/app.ts': '' }, 'haciaArriba'],
    ['React in the catalogue engine', { 'src/catalogo/x.ts': "import { useState } from 'react';" }, 'reactEnCatalogo'],
    ['MUI in the catalogue engine', { 'src/catalogo/x.ts': "import Box from '@mui/material/Box';" }, 'reactEnCatalogo'],
    ['a file in no known folder', { 'src/suelto.ts': '' }, 'sinCarpeta'],
    ['an import of a file that is not there', { 'src/api/x.ts': "import { y } from './y';" }, 'sinResolver'],
  ])('%s', (_, archivos, regla) => {
    const h = revisar(new Map(Object.entries(archivos)));
    expect(h[regla]).not.toEqual([]);
  });

  it('passes imports down the layers, inside a folder, from a test up, and of packages and style sheets', () => {
    const h = revisar(
      new Map(
        Object.entries({
          'src/app/main.tsx': "import { F } from '../facturador/f';\nimport './estilo.css';",
          'src/facturador/f.ts': "export { c } from '../catalogo/c';\nimport { m } from '../comun/m';",
          'src/facturador/f.test.ts': "import { A } from '../app/main';",
          'src/catalogo/c.ts': "const w = new Worker(new URL('./c.worker.ts', import.meta.url));",
          'src/catalogo/c.worker.ts': "import { Api } from '../api/api';",
          'src/comun/m.ts': "import { useState } from 'react';",
          'src/api/api.ts': "import { p } from '../plataforma';",
          'src/plataforma/index.ts': "import paquete from '../../package.json';",
          'server/app.ts': "import { L } from '../src/facturador/f';",
        }),
      ),
    );
    expect(h).toEqual({ ciclos: [], haciaArriba: [], reactEnCatalogo: [], sinCarpeta: [], sinResolver: [], aristas: 8 });
  });
});

describe('the project', () => {
  const archivos = new Map([...fuentes('src'), ...fuentes('server')]);
  const h = revisar(archivos);

  it('reads the whole tree', () => {
    expect(archivos.size).toBeGreaterThan(150);
    expect(h.aristas).toBeGreaterThan(500);
    expect(h.sinResolver).toEqual([]);
    expect(h.sinCarpeta).toEqual([]);
  });

  it('has no import circle in src/ or server/', () => {
    expect(h.ciclos).toEqual([]);
  });

  it('imports only down the layers', () => {
    expect(h.haciaArriba).toEqual([]);
  });

  it('keeps React and MUI out of the catalogue engine', () => {
    expect(h.reactEnCatalogo).toEqual([]);
  });
});
