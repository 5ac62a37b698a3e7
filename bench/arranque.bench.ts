/**
 * Cold start, in Chromium with the CPU slowed down 4× at 1280×800, each round in a fresh browser
 * context (empty cache): from the navigation to the end of the first frame rendered once the login
 * e-mail field exists and can be typed into, against the same figure for a static page with one
 * input served by the same server in the same run; then to the moment the app has taken the login
 * screen over (the field the start page drew is replaced by the app's own). Also the JavaScript
 * loaded before the takeover (what the login needs to work), gzip-compressed and as it came over
 * the wire, and the start page's own size; and how long a key typed into the drawn field before the
 * takeover takes to show (the app's code runs on the same thread meanwhile).
 */
import { gzipSync } from 'node:zlib';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { RAIZ_PROYECTO } from '../server/app';
import { carga, lanzarChromium, linea, mediana, ms, nota, paginaLenta, servidorCon, vueltas } from './comun';

const PAGINA_ESTATICA = 'bench-estatica.html';

/**
 * Marks two moments, each at the end of the first frame rendered once it holds: the page's e-mail
 * field is usable (exists, visible, enabled, not read-only), and the app has taken the login screen
 * over (that field is the app's own, no longer part of the start page's prerendered form). With the
 * moment, the scripts loaded by then.
 */
const MEDIDOR_ARRANQUE = () => {
  const w = window as unknown as Record<string, unknown>;
  const campo = () =>
    [...document.querySelectorAll('input')].find(
      (i) =>
        !i.disabled &&
        !i.readOnly &&
        i.offsetParent !== null &&
        (i.type === 'email' || (i.labels?.[0]?.textContent ?? '').includes('Correo electrónico')),
    );
  const marcas: [string, () => boolean][] = [
    ['__usable', () => campo() !== undefined],
    [
      '__tomado',
      () => {
        const c = campo();
        return (
          c !== undefined &&
          c.closest('[data-cascaron]') === null &&
          document.querySelector('[data-cascaron]') === null
        );
      },
    ],
  ];
  const hechas = new Set<string>();
  const revisar = () => {
    for (const [nombre, cumple] of marcas) {
      if (hechas.has(nombre) || !cumple()) continue;
      hechas.add(nombre);
      const r = campo()?.getBoundingClientRect();
      const centro = r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
      requestAnimationFrame(() => {
        const canal = new MessageChannel();
        canal.port1.onmessage = () => {
          const js = performance
            .getEntriesByType('resource')
            .filter((e) => /\.m?js(\?|$)/.test(e.name))
            .map((e) => {
              const r = e as PerformanceResourceTiming;
              return {
                url: r.name,
                red: r.transferSize,
                cuerpo: r.encodedBodySize,
                decodificado: r.decodedBodySize,
              };
            });
          w[nombre] = { t: performance.now(), js, centro };
        };
        canal.port2.postMessage(0);
      });
    }
    if (hechas.size === marcas.length) obs.disconnect();
  };
  // Every change of the page is looked at, and every frame as well (a field can become visible
  // through a style change that is no mutation of the page).
  const obs = new MutationObserver(revisar);
  obs.observe(document, { subtree: true, childList: true, attributes: true });
  const cadaCuadro = () => {
    revisar();
    if (hechas.size < marcas.length) requestAnimationFrame(cadaCuadro);
  };
  requestAnimationFrame(cadaCuadro);
};

/** The browser's own timing of every key typed (key → its frame presented; 16 ms and up only). */
const OBSERVADOR_TECLAS = () => {
  const w = window as unknown as Record<string, unknown>;
  const teclas: number[] = [];
  w['__teclas'] = teclas;
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'keydown') teclas.push(e.duration);
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  } catch {
    // no event timing in this browser: the figure reads as missing
  }
};

interface Usable {
  t: number;
  /** Where the field stood on the screen at that moment. */
  centro: { x: number; y: number } | null;
  js: { url: string; red: number; cuerpo: number; decodificado: number }[];
}

export async function ejecutar(): Promise<void> {
  console.log(
    `\n-- arranque en frío (Chromium, CPU ×4, 1280×800, caché vacía); carga de la máquina al empezar: ${carga()}`,
  );
  // Beside the build actually served (BENCH_DIST serves another one): a name missing there would
  // be answered with the app's own index.html, and the app would be timed against itself.
  const estatica = join(process.env['BENCH_DIST'] ?? join(RAIZ_PROYECTO, 'dist'), PAGINA_ESTATICA);
  const s = await servidorCon(0);
  writeFileSync(
    estatica,
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Página estática</title></head>' +
      '<body><label>Correo electrónico <input type="email" name="correo"></label></body></html>',
  );
  const navegador = await lanzarChromium();
  const app: number[] = [];
  const tomada: number[] = [];
  const plana: number[] = [];
  let ultimo: Usable | null = null;
  let html = 0;
  const enToma: number[] = [];
  let tecleadas = 0;
  const leer = async (page: Page, marca: '__usable' | '__tomado') =>
    (await (
      await page.waitForFunction((m) => (window as unknown as Record<string, unknown>)[m], marca, {
        timeout: 30_000,
      })
    ).jsonValue()) as Usable;
  try {
    for (let v = 0; v < vueltas(7); v++) {
      for (const ruta of ['/', `/${PAGINA_ESTATICA}`]) {
        const { contexto, page } = await paginaLenta(navegador);
        await page.addInitScript(MEDIDOR_ARRANQUE);
        const respuesta = await page.goto(s.url + ruta, { waitUntil: 'commit' });
        const u = await leer(page, '__usable');
        if (ruta === '/') {
          app.push(u.t);
          const t = await leer(page, '__tomado');
          tomada.push(t.t);
          ultimo = t;
          html = (await respuesta?.request().sizes())?.responseBodySize ?? 0;
        } else {
          if ((await page.title()) !== 'Página estática')
            throw new Error('la página estática no llegó: el servidor respondió otra');
          plana.push(u.t);
        }
        await contexto.close();
      }
    }
    // A cashier who starts typing as soon as the field shows: a key every 40 ms from then until the
    // app has taken the screen over, each timed by the browser to its frame on screen.
    for (let v = 0; v < vueltas(3); v++) {
      const { contexto, page, cdp } = await paginaLenta(navegador);
      await page.addInitScript(MEDIDOR_ARRANQUE);
      await page.addInitScript(OBSERVADOR_TECLAS);
      await page.goto(s.url + '/', { waitUntil: 'commit' });
      const u = await leer(page, '__usable');
      // The tap and the keys are handed to the browser at a person's pace without waiting for the
      // page to take each one: while its thread runs the app's code they queue, as a person's would.
      const enviados: Promise<unknown>[] = [];
      const enviar = (
        metodo: 'Input.dispatchMouseEvent' | 'Input.dispatchKeyEvent',
        p: Record<string, unknown>,
      ) => enviados.push(cdp.send(metodo, p as never).catch(() => {}));
      if (u.centro) {
        const donde = { x: u.centro.x, y: u.centro.y, button: 'left', clickCount: 1 };
        enviar('Input.dispatchMouseEvent', { type: 'mousePressed', ...donde });
        enviar('Input.dispatchMouseEvent', { type: 'mouseReleased', ...donde });
      }
      let tomado = false;
      const vigia = (async () => {
        while (!tomado) {
          tomado = await page.evaluate(() => '__tomado' in window);
          if (!tomado) await new Promise((r) => setTimeout(r, 50));
        }
      })();
      for (let k = 0; k < 40 && !tomado; k++) {
        enviar('Input.dispatchKeyEvent', {
          type: 'keyDown',
          key: 'a',
          code: 'KeyA',
          text: 'a',
          windowsVirtualKeyCode: 65,
        });
        enviar('Input.dispatchKeyEvent', {
          type: 'keyUp',
          key: 'a',
          code: 'KeyA',
          windowsVirtualKeyCode: 65,
        });
        tecleadas++;
        await new Promise((r) => setTimeout(r, 40));
      }
      await vigia;
      await Promise.all(enviados);
      await page.waitForTimeout(500);
      enToma.push(...(await page.evaluate(() => (window as unknown as { __teclas: number[] }).__teclas)));
      await contexto.close();
    }
  } finally {
    await navegador.close();
    rmSync(estatica, { force: true });
  }
  const tApp = mediana(app);
  const tPlana = mediana(plana);
  const razon = tApp / tPlana;
  linea('arranque en frío → campo de correo usable (mediana)', ms(tApp, 0), '< 600 ms', tApp < 600);
  linea('  página estática con un campo, mismo servidor (mediana)', ms(tPlana, 0), '—', null);
  linea('  razón app / página estática', `${razon.toFixed(2)}×`, '≤ 4×', razon <= 4);
  // Until then the field is the start page's prerendered one: it takes typing, and what is typed
  // is carried over, but the sign-in itself waits for this moment.
  linea('arranque en frío → la app tomó la pantalla de ingreso (mediana)', ms(mediana(tomada), 0), '—', null);
  linea(
    '  tecla en ese campo antes de la toma, hasta su cuadro en pantalla (peor)',
    enToma.length > 0 ? ms(Math.max(...enToma), 0) : tecleadas > 0 ? '< 16 ms' : 'sin medir',
    '—',
    null,
  );
  nota(
    `${tecleadas} teclas en ${vueltas(3)} vueltas, una cada 40 ms desde que el campo se ve; ${enToma.length} de 16 ms o más` +
      (enToma.length > 0 ? ` (mediana de esas ${mediana(enToma).toFixed(0)} ms)` : ''),
  );
  nota(
    `vueltas app: ${app.map((x) => x.toFixed(0)).join(', ')} ms; tomada: ${tomada.map((x) => x.toFixed(0)).join(', ')} ms; estática: ${plana.map((x) => x.toFixed(0)).join(', ')} ms`,
  );
  nota(
    `página de inicio (HTML con la pantalla de ingreso dibujada): ${(html / 1000).toFixed(1)} kB en la red`,
  );

  // Bytes of the JavaScript the login needed to work (loaded before the app took it over), as
  // served and once gzip-compressed.
  let gzip = 0;
  let red = 0;
  let crudo = 0;
  const archivos: string[] = [];
  for (const js of ultimo?.js ?? []) {
    const cuerpo = Buffer.from(
      await (await fetch(js.url, { headers: { 'Accept-Encoding': 'identity' } })).arrayBuffer(),
    );
    const g = gzipSync(cuerpo, { level: 9 }).length;
    gzip += g;
    crudo += cuerpo.length;
    red += js.red;
    archivos.push(
      `${js.url.replace(s.url, '')} ${(g / 1000).toFixed(1)} kB gzip, ${(js.red / 1000).toFixed(1)} kB en la red`,
    );
  }
  await s.cerrar();
  linea(
    'JS inicial (antes de que la app tome el ingreso), gzip',
    `${(gzip / 1000).toFixed(1)} kB`,
    '≤ 150 kB',
    gzip <= 150_000,
  );
  linea(
    'JS inicial en la red (con cabeceras)',
    `${(red / 1000).toFixed(1)} kB`,
    `≈ gzip`,
    red <= gzip * 1.1 + 2048,
  );
  nota(`sin comprimir: ${(crudo / 1000).toFixed(1)} kB en ${archivos.length} archivos`);
  for (const a of archivos) nota(a);
  nota(`carga de la máquina al terminar: ${carga()}`);
}
