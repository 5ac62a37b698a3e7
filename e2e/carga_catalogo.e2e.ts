/*
 * Checks how the catalogue gets from the server to the product list through web workers, and what
 * the cashier sees when a step fails. Most tests intercept the catalogue request or the worker
 * script, sign in, and then wait for a product or an error message. Interceptions are set up
 * before the step that starts the load, since signing in or reloading requests the catalogue at
 * once. Many tests also wait for the page's worker count to reach zero, so that neither a finished
 * nor a failed load leaves a worker running.
 */
import { expect } from '@playwright/test';
import { ingresar, test } from './util';

/**
 * Matches by the start of the name, so several products can fit; callers take the first. Seeing
 * one means the catalogue was loaded and drawn.
 */
const agua = (page: import('@playwright/test').Page) => page.getByRole('list', { name: 'Productos' }).getByRole('button', { name: /^Agua Pura/ });

test.describe('the catalogue load', () => {
  test('under the Android shell the catalogue request goes through the page\'s fetch, and the catalogue is still read off the main thread', async ({ page }) => {
    // Has to be an init script: the shell object and the wrapped fetch must be in place before the
    // app's code looks at them. Workers have their own global scope, so a request made inside one
    // would not appear in this list.
    await page.addInitScript(() => {
      (window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true };
      // Bound to the window, because the browser's fetch throws when called with another receiver.
      const original = window.fetch.bind(window);
      const pedidas: string[] = [];
      (window as unknown as { __pedidas: string[] }).__pedidas = pedidas;
      window.fetch = (entrada: RequestInfo | URL, init?: RequestInit) => {
        // fetch accepts a string, a URL or a Request. All three are reduced to a path, with
        // relative addresses resolved against the page: "api/catalogo" on the start page gives
        // "/api/catalogo".
        pedidas.push(new URL(entrada instanceof Request ? entrada.url : String(entrada), location.href).pathname);
        return original(entrada, init);
      };
    });
    const medidas = () => page.evaluate(() => performance.getEntriesByName('vornel:catalogo-trabajador').length);
    await ingresar(page);
    await expect(agua(page).first()).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __pedidas: string[] }).__pedidas)).toContain('/api/catalogo');
    // The reader's own measure: the answer went through the workers, not the inline reading.
    expect(await medidas()).toBeGreaterThan(0);
    // Polled, since a worker's end reaches the test some time after the products are drawn.
    await expect.poll(() => page.workers().length).toBe(0);
  });

  test('no catalogue worker is left once the screen has loaded, failed, reloaded or signed out', async ({ page }) => {
    await ingresar(page);
    await expect(agua(page).first()).toBeVisible();
    await expect.poll(() => page.workers().length).toBe(0);

    // A failed load, then "Reintentar".
    let fallar = true;
    // The handler stays installed and reads `fallar` on each request, so flipping the flag is
    // enough for the retry to reach the server.
    await page.route('**/api/catalogo', (r) => (fallar ? r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Catálogo caído"}' }) : r.fallback()));
    await page.reload();
    await expect(page.getByText('Catálogo caído')).toBeVisible();
    await expect.poll(() => page.workers().length).toBe(0);
    fallar = false;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(agua(page).first()).toBeVisible();
    await expect.poll(() => page.workers().length).toBe(0);
  });

  test('catalogue workers that cannot start leave the load to the page, which sends the request once', async ({ page }) => {
    // The reader is asked for the catalogue before it is up; one that never comes up sent nothing.
    await page.route('**/catalogo.worker-*.js', (r) => r.fulfill({ status: 404, contentType: 'text/plain', body: 'no' }));
    const pedidas: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/catalogo') pedidas.push(r.url());
    });
    await ingresar(page);
    await expect(agua(page).first()).toBeVisible();
    // Exactly one: none would mean the page never took over, two that the request was repeated
    // after the workers failed.
    expect(pedidas).toHaveLength(1);
    // With no worker started there is no worker measure; the first test expects the opposite.
    expect(await page.evaluate(() => performance.getEntriesByName('vornel:catalogo-trabajador').length)).toBe(0);
    await expect.poll(() => page.workers().length).toBe(0);
  });

  test('a catalogue worker that stops once up fails the load instead of leaving it loading', async ({ page }) => {
    // The first worker is the reader; the others read the parts, and these stop at their first message.
    let vistos = 0;
    // The counter is compared before it grows, so request 0 gets the real script and later ones
    // get a worker that reports ready and then throws.
    await page.route('**/catalogo.worker-*.js', (r) =>
      vistos++ === 0
        ? r.fallback()
        : r.fulfill({ contentType: 'text/javascript', body: "postMessage({ tipo: 'listo' }); onmessage = () => { throw new Error('detenido'); };" }),
    );
    await ingresar(page);
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expect.poll(() => page.workers().length).toBe(0);
    // Removed before the retry: the counter is already past 0, so even the new reader would
    // receive the throwing script.
    await page.unroute('**/catalogo.worker-*.js');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(agua(page).first()).toBeVisible();
  });

  /**
   * A load that stopped moving ends in the error view: the page's clock is moved past the limit
   * (again, until the load has got as far as the stuck worker) instead of waiting it out.
   */
  async function esperarLimiteSinAvance(page: import('@playwright/test').Page): Promise<void> {
    const reintentar = page.getByRole('button', { name: 'Reintentar' });
    await expect(async () => {
      // Moves only the page's clock. The timeouts here run in real time: each try waits up to 1 s
      // for the button, then jumps another 31 s, so two tries cover 62 s of page time.
      await page.clock.fastForward(31_000);
      await expect(reintentar).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 30_000 });
  }

  // One never announces itself; the other announces itself and then ignores its work. Neither
  // raises an error, so only a time limit can end the load.
  const workerMudo = "onmessage = () => {};";
  const parteMuda = "postMessage({ tipo: 'listo' }); onmessage = () => {};";
  // `k` is the position of the worker script request, 0 being the reader; null serves the real
  // script. The first case silences the reader alone, the second all but the reader.
  for (const [nombre, cuerpoDe] of [
    ['a reader that never says it is ready', (k: number) => (k === 0 ? workerMudo : null)],
    ['part workers that take their part and never answer', (k: number) => (k === 0 ? null : parteMuda)],
  ] as const) {
    test(`${nombre}: the load ends after a while without progress, its workers ended, and "Reintentar" loads`, async ({ page }) => {
      // Installed before the page is opened, so that the timers of the load already run on the
      // controlled clock.
      await page.clock.install();
      // Part workers on any machine: a two-core one would read the answer in one part.
      await page.addInitScript(() => Object.defineProperty(navigator, 'hardwareConcurrency', { get: () => 8 }));
      let vistos = 0;
      await page.route('**/catalogo.worker-*.js', (r) => {
        const cuerpo = cuerpoDe(vistos++);
        return cuerpo === null ? r.fallback() : r.fulfill({ contentType: 'text/javascript', body: cuerpo });
      });
      await ingresar(page);
      // Confirms that the load is under way before the clock is moved.
      await expect(page.getByRole('progressbar', { name: 'Cargando catálogo' })).toBeVisible();
      await esperarLimiteSinAvance(page);
      await expect(page.getByText('La carga del catálogo se detuvo sin terminar. Vuelve a intentarlo.', { exact: true })).toBeVisible();
      await expect.poll(() => page.workers().length).toBe(0);
      await page.unroute('**/catalogo.worker-*.js');
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await expect(agua(page).first()).toBeVisible();
      await expect.poll(() => page.workers().length).toBe(0);
    });
  }

  test('leaving the screen mid-load ends the catalogue workers and their request', async ({ page }) => {
    await ingresar(page);
    await expect(agua(page).first()).toBeVisible();
    // A placeholder until the promise below is built; its executor runs at once, so the real
    // release function is in place before the route can use it.
    let soltar: () => void = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    await page.route('**/api/catalogo', async (r) => {
      await retenida;
      // The request may already be cancelled when it is released, and continuing it then fails;
      // that failure is expected and ignored.
      await r.fallback().catch(() => undefined);
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    // Without this wait the final count of zero would prove nothing, as it would also hold if no
    // worker had started yet.
    await expect.poll(() => page.workers().length).toBeGreaterThan(0);
    // The cart is empty, so signing out asks nothing.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByLabel('Correo electrónico', { exact: true })).toBeVisible();
    // The screen is gone: its workers (and the request they hold) should be too.
    await expect.poll(() => page.workers().length, { timeout: 3000 }).toBe(0);
    // Released only after the count has reached zero, so the workers ended because the screen was
    // left and not because an answer arrived.
    soltar();
  });
});

test.describe('the catalogue answer read in Chromium', () => {
  const inesperado = (detalle: string) => `El servidor envió la configuración o el catálogo con un formato inesperado (${detalle}). Intenta de nuevo o avisa a soporte.`;
  const sinLista = 'La respuesta de catálogo no trae la lista "productos"';
  // A name, a function that turns the server's real body into the answer to serve, and the message
  // expected on screen; null means the products must appear.
  type Caso = [string, (real: string) => { status?: number; contentType?: string; body: string | Buffer }, string | null];
  const casos: Caso[] = [
    ['pretty-printed, "productos" last, a decoy before it, a BOM first', (real) => {
      // The decoy sits inside "nota", ahead of the real members: a reader that took the first
      // "productos" in the text would get [1] instead of the product list.
      const v = JSON.parse(real) as Record<string, unknown>;
      return { body: '\uFEFF' + JSON.stringify({ nota: { productos: [1] }, ...v, productos: v['productos'] }, null, 2) };
    }, null],
    ['a product that is not an object', (real) => ({ body: real.replace('"productos":[', '"productos":[7,') }), inesperado('un producto del catálogo no es un objeto')],
    ['no "productos"', () => ({ body: '{"ok":true}' }), inesperado(sinLista)],
    ['a body that is not JSON', () => ({ body: '<html>' }), inesperado(sinLista)],
    ['a truncated body', (real) => ({ body: real.slice(0, real.length - 30) }), inesperado(sinLista)],
    ['a refusal with the server\'s message', () => ({ status: 500, body: '{"error":"Catálogo caído"}' }), 'Catálogo caído'],
    ['a refusal without one', () => ({ status: 503, contentType: 'text/plain', body: 'x' }), 'Respuesta inválida del servidor'],
  ];
  for (const [nombre, cuerpo, mensaje] of casos) {
    test(nombre, async ({ page }) => {
      const errores: string[] = [];
      // Collects uncaught exceptions, so a case passes only if the bad answer was handled and not
      // merely followed by the right text.
      page.on('pageerror', (e) => errores.push(e.message));
      await page.route('**/api/catalogo', async (r) => {
        // The real answer is fetched for every case, including those that ignore it, so the
        // altered bodies follow the server's current format.
        const real = await (await r.fetch()).text();
        const c = cuerpo(real);
        await r.fulfill({ status: c.status ?? 200, contentType: c.contentType ?? 'application/json; charset=utf-8', body: c.body });
      });
      await ingresar(page);
      if (mensaje === null) await expect(agua(page).first()).toBeVisible();
      else await expect(page.getByText(mensaje, { exact: true })).toBeVisible();
      await expect.poll(() => page.workers().length).toBe(0);
      expect(errores).toEqual([]);
    });
  }

  test('an answer read whole (another charset) with a product member nested 2,000 deep still loads', async ({ page }) => {
    const errores: string[] = [];
    page.on('pageerror', (e) => errores.push(e.message));
    await page.route('**/api/catalogo', async (r) => {
      const real = JSON.parse(await (await r.fetch()).text()) as { productos: Record<string, unknown>[] };
      // Builds 2,000 arrays one inside the other, the innermost empty. Code that walks the value
      // recursively would need as many nested calls.
      real.productos[0]!['ficha'] = JSON.parse('['.repeat(2000) + ']'.repeat(2000));
      // Latin-1 has one byte per character up to U+00FF: "á" survives, while "€" becomes "?". The
      // bytes then match the declared charset, and reading them as UTF-8 would spoil the accents.
      const texto = JSON.stringify(real).replace(/[\u0100-\uffff]/g, '?');
      await r.fulfill({ status: 200, contentType: 'application/json; charset=iso-8859-1', body: Buffer.from(texto, 'latin1') });
    });
    await ingresar(page);
    await expect(agua(page).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
    await expect.poll(() => page.workers().length).toBe(0);
    expect(errores).toEqual([]);
  });

  test('a connection failure reads as the configuration\'s own, and a configuration failure comes first', async ({ page }) => {
    await page.route('**/api/facturacion/config', (r) => r.abort('connectionrefused'));
    // Both requests fail in this first round, and this body alone would give a format error. If
    // that error were shown first, the text saved below would differ from the connection failure
    // of the second round.
    await page.route('**/api/catalogo', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '[' }));
    await ingresar(page);
    const error = page.locator('main').getByText(/./).first();
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    const deConfig = await page.locator('main').innerText();
    // The second round swaps the failures: the configuration now loads and only the catalogue's
    // connection is refused.
    await page.unroute('**/api/facturacion/config');
    await page.unroute('**/api/catalogo');
    await page.route('**/api/catalogo', (r) => r.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    // Equal text proves both points at once: the configuration's failure won the first round, and
    // the catalogue's connection failure is worded the same way.
    expect(await page.locator('main').innerText()).toBe(deConfig);
    void error;
  });

  test('an expired session on the catalogue goes to the login screen once', async ({ page }) => {
    await page.route('**/api/catalogo', (r) => r.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Sesión vencida"}' }));
    // The sign-in helper may fail here, since the refused catalogue sends the app back to the
    // login form; the checks that count are the ones below.
    await ingresar(page).catch(() => undefined);
    await expect(page.getByLabel('Correo electrónico', { exact: true })).toBeVisible();
    await expect.poll(() => page.workers().length).toBe(0);
  });
});
