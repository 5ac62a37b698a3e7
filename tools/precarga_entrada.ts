/**
 * Build step: the start page asks at once for every file the entry's later parts need (the entry
 * imports them in steps, each evaluated in a task of its own). Without it each step's files would
 * only be asked for once the step before had run: a round trip more per step on a real network.
 * Only the files of the entry's own steps; the screens it loads later keep their own time, but
 * for the sale screen on a device that kept its session, which opens it at once (`conSesion`).
 */
import type { Plugin, ResolvedConfig } from 'vite';

interface TrozoSalida {
  type: 'chunk' | 'asset';
  fileName: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  facadeModuleId?: string | null;
  viteMetadata?: { importedCss?: Set<string> };
}

export interface OpcionesPrecarga {
  /**
   * Modules (paths from the project's root) loaded later, whose files a device that kept its
   * session will need straight away (it opens the sale screen): the page asks for them at once
   * there, behind the class the start page puts on <html> for such a device.
   */
  conSesion?: { modulos: readonly string[]; clase: string };
}

/** The files reachable by static imports from `inicio` (inclusive), in a stable order. */
export function cierreEstatico(bundle: Record<string, TrozoSalida>, inicio: readonly string[]): string[] {
  const vistos = new Set<string>();
  const pendientes = [...inicio];
  while (pendientes.length > 0) {
    const f = pendientes.shift()!;
    if (vistos.has(f)) continue;
    vistos.add(f);
    pendientes.push(...(bundle[f]?.imports ?? []));
  }
  return [...vistos];
}

/** The output chunk of each module, found by its path's end. */
function trozoDe(bundle: Record<string, TrozoSalida>, modulo: string): TrozoSalida {
  const fin = modulo.replace(/\\/g, '/');
  const t = Object.values(bundle).find((c) => c.type === 'chunk' && c.isDynamicEntry && (c.facadeModuleId ?? '').replace(/\\/g, '/').endsWith(fin));
  if (!t) throw new Error(`precarga: ningún trozo de la build carga ${modulo}`);
  return t;
}

export function precargaEntrada(opciones: OpcionesPrecarga = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vornel-precarga-entrada',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, TrozoSalida> | undefined;
        const entrada = ctx.chunk as TrozoSalida | undefined;
        if (!bundle || !entrada) return html;
        const ya = new Set([entrada.fileName, ...cierreEstatico(bundle, entrada.imports ?? [])]);
        const base = config.base;
        const pasos = cierreEstatico(bundle, entrada.dynamicImports ?? []).filter((f) => !ya.has(f));
        const enlaces = pasos.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`).join('');
        let guion = '';
        const conSesion = opciones.conSesion;
        if (conSesion) {
          const vistos = new Set([...ya, ...pasos]);
          const trozos = conSesion.modulos.map((m) => trozoDe(bundle, m));
          const js = cierreEstatico(
            bundle,
            trozos.map((t) => t.fileName),
          ).filter((f) => !vistos.has(f));
          const css = [...new Set(trozos.flatMap((t) => [...(t.viteMetadata?.importedCss ?? [])]))];
          const lista = [...js.map((f) => ['modulepreload', base + f]), ...css.map((f) => ['preload', base + f])];
          // Fetched and compiled beside the start-up code, run only when the app imports them.
          guion =
            `<script>if(document.documentElement.classList.contains(${JSON.stringify(conSesion.clase)}))` +
            `${JSON.stringify(lista)}.forEach(function(p){var l=document.createElement('link');l.rel=p[0];` +
            `if(p[0]==='preload')l.as='style';l.crossOrigin='';l.href=p[1];document.head.appendChild(l)})</script>`;
        }
        if (!html.includes('</head>')) throw new Error('precarga: index.html no tiene </head>');
        return html.replace('</head>', `${enlaces}${guion}</head>`);
      },
    },
  };
}
