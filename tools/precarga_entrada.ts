/**
 * Build step: the start page asks at once for every file the entry's later parts need (the entry
 * imports them in steps, each evaluated in a task of its own). Without it each step's files would
 * only be asked for once the step before had run: a round trip more per step on a real network.
 * Only the files of the entry's own steps; the screens it loads later (the sale screen) keep
 * their own time.
 */
import type { Plugin } from 'vite';

interface TrozoSalida {
  type: 'chunk' | 'asset';
  fileName: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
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

export function precargaEntrada(): Plugin {
  return {
    name: 'vornel-precarga-entrada',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, TrozoSalida> | undefined;
        const entrada = ctx.chunk as TrozoSalida | undefined;
        if (!bundle || !entrada) return html;
        const ya = new Set([entrada.fileName, ...cierreEstatico(bundle, entrada.imports ?? [])]);
        const base = ctx.server ? '/' : (ctx as { base?: string }).base ?? '/';
        const enlaces = cierreEstatico(bundle, entrada.dynamicImports ?? [])
          .filter((f) => !ya.has(f))
          .map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`)
          .join('');
        if (!html.includes('</head>')) throw new Error('precarga: index.html no tiene </head>');
        return html.replace('</head>', `${enlaces}</head>`);
      },
    },
  };
}
