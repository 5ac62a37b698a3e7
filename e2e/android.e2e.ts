import { expect, type Page } from '@playwright/test';
import { ingresar, test } from './util';

/** Scripts the page fetched from the build, by file name. */
function scriptsPedidos(page: Page): string[] {
  const pedidos: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') pedidos.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  return pedidos;
}

test.describe('the platform chosen at start-up', () => {
  test('a browser starts on the web platform without fetching the Android code', async ({ page }) => {
    const pedidos = scriptsPedidos(page);
    await ingresar(page);
    expect(pedidos.some((n) => n.startsWith('index-'))).toBe(true);
    expect(pedidos.filter((n) => n.startsWith('capacitor-'))).toEqual([]);
  });

  test('under the Android shell’s marker the Capacitor platform loads and the cashier signs in through it', async ({ page }) => {
    // What the shell's native bridge defines before the page's scripts run.
    await page.addInitScript(() => {
      (window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true };
    });
    const pedidos = scriptsPedidos(page);
    const errores: string[] = [];
    page.on('pageerror', (e) => errores.push(e.message));
    await ingresar(page);
    expect(pedidos.filter((n) => n.startsWith('capacitor-'))).toHaveLength(1);
    expect(errores).toEqual([]);
    // The session went through the preferences plugin (its browser side keeps "CapacitorStorage." keys).
    const claves = await page.evaluate(() => Object.keys(localStorage));
    expect(claves).toContain('CapacitorStorage.perfil');
  });
});
