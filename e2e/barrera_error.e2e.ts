import { expect, type Page } from '@playwright/test';
import { CAJERO, CLAVE_DEMO, enviarLogin, ingresar, test, ventasGuardadas } from './util';

const MENSAJE = 'No se pudo cargar esta pantalla. Revisa la conexión y vuelve a intentarlo.';
const CHUNK_VENTA = '**/assets/FacturadorHome-*.js';

const agua = (page: Page) => page.getByRole('list', { name: 'Productos' }).getByRole('button', { name: /^Agua Pura/ });
const codigo = (page: Page) => page.getByLabel('Código o producto (Enter = agregar por código)');
const reintentar = (page: Page) => page.getByRole('button', { name: 'Reintentar' });

/** Loads of the page itself (the first one, a reload by the test, and any reload the app makes). */
function contarCargas(page: Page): { n: number } {
  const cargas = { n: 0 };
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) cargas.n++;
  });
  return cargas;
}

test.describe('a screen that cannot be loaded or drawn', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('an aborted chunk of the sale screen shows the message instead of a blank page, and "Reintentar" fetches it again', async ({ page }) => {
    const cargas = contarCargas(page);
    let cortar = true;
    const pedidas: string[] = [];
    await page.route(CHUNK_VENTA, (r) => {
      pedidas.push(r.request().method());
      return cortar ? r.abort('connectionreset') : r.fallback();
    });
    await page.goto('/');
    await enviarLogin(page, CAJERO, CLAVE_DEMO);
    await expect(page.getByText(MENSAJE, { exact: true })).toBeVisible();
    await expect(reintentar(page)).toBeFocused();
    // A connection that failed is not a new build: nothing to reload for.
    expect(cargas.n).toBe(1);
    const antes = pedidas.length;
    cortar = false;
    await reintentar(page).click();
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    await expect(agua(page).first()).toBeVisible();
    // Fetched anew, not the failure kept from the first try.
    expect(pedidas.length).toBeGreaterThan(antes);
    expect(cargas.n).toBe(1);
  });

  test('a chunk the server no longer has (a redeploy) reloads the page once, and the sale in progress comes back', async ({ page }) => {
    await ingresar(page);
    await expect(codigo(page)).toBeFocused();
    await page.keyboard.type('2*7401001\n');
    await expect(page.getByRole('button', { name: /^Ver venta: 2 unidades/ })).toBeVisible();
    // The sale is in the encrypted store before the page goes (its write is not instant).
    await expect.poll(() => ventasGuardadas(page)).toBe(1);
    const cargas = contarCargas(page);
    // Gone until the app has reloaded: the page it reloads into is served the chunk.
    await page.route(CHUNK_VENTA, (r) => (cargas.n <= 1 ? r.fulfill({ status: 404, contentType: 'text/plain', body: 'No encontrado' }) : r.fallback()));
    await page.reload();
    await expect(page.getByRole('button', { name: /^Ver venta: 2 unidades/ })).toBeVisible();
    await expect(page.getByText(MENSAJE, { exact: true })).toHaveCount(0);
    expect(cargas.n).toBe(2);
  });

  test('a chunk that stays gone reloads the page once only, then shows the message', async ({ page }) => {
    await ingresar(page);
    const cargas = contarCargas(page);
    let falta = true;
    await page.route(CHUNK_VENTA, (r) => (falta ? r.fulfill({ status: 404, contentType: 'text/plain', body: 'No encontrado' }) : r.fallback()));
    await page.reload();
    await expect(page.getByText(MENSAJE, { exact: true })).toBeVisible();
    // The reload for it, and no other: the same chunk gone again is a server to retry later.
    expect(cargas.n).toBe(2);
    falta = false;
    await reintentar(page).click();
    await expect(agua(page).first()).toBeVisible();
    expect(cargas.n).toBe(2);
  });

  test('a screen that fails while being drawn shows the message, and "Reintentar" brings back the sale it had', async ({ page }) => {
    // A price nothing else has, whose writing fails once the test says so: the only way to make a
    // screen of this app fail to draw without a hook in its code.
    const PRECIO = 4321.98;
    await page.route('**/api/catalogo', async (r) => {
      const real = JSON.parse(await (await r.fetch()).text()) as { productos: Record<string, unknown>[] };
      for (const p of real.productos) if (p['codigo'] === '7401001') p['precio_a'] = PRECIO;
      await r.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(real) });
    });
    await page.addInitScript((precio) => {
      const fijo = Object.getOwnPropertyDescriptor(Number.prototype, 'toFixed')!.value as (this: number, d?: number) => string;
      Number.prototype.toFixed = function (this: number, d?: number) {
        if ((window as unknown as { __romper?: boolean }).__romper && Number(this) === precio) throw new Error('fallo al dibujar');
        return fijo.call(this, d);
      };
    }, PRECIO);
    await ingresar(page);
    await expect(codigo(page)).toBeFocused();
    await page.keyboard.type('2*7401001\n');
    const verVenta = page.getByRole('button', { name: /^Ver venta: 2 unidades/ });
    await expect(verVenta).toBeVisible();
    // The flag and the tap in one step: a redraw of the price in between (a picture arriving, a notice)
    // would fail the screen before the tap, and the tap would wait for a button no longer there.
    await verVenta.evaluate((boton) => {
      (window as unknown as { __romper?: boolean }).__romper = true;
      (boton as HTMLElement).click();
    });
    await expect(page.getByText(MENSAJE, { exact: true })).toBeVisible();
    await page.evaluate(() => ((window as unknown as { __romper?: boolean }).__romper = false));
    await reintentar(page).click();
    await expect(page.getByRole('button', { name: /^Ver venta: 2 unidades/ })).toBeVisible();
  });
});
