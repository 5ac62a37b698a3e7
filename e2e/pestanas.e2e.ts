import { expect, type Page } from '@playwright/test';
import { captura, ingresar, test, totalDocumentos, ventasGuardadas } from './util';

// Two tabs of one cashier in one browser: each keeps its own sale through its reloads, a charge in
// one never clears the other's, and a sale is never shown, nor charged, in both.


const venta = (page: Page) => page.getByRole('complementary', { name: 'Venta' });
const lineas = (page: Page) => venta(page).getByRole('list', { name: 'Líneas de la venta' }).getByRole('listitem');
const codigo = (page: Page) => page.getByLabel('Código o producto (Enter = agregar por código)');

/** The sale screen is up and has looked for its saved sale (the sale panel is no longer busy). */
async function lista(page: Page): Promise<void> {
  await expect(codigo(page)).toBeVisible();
  await expect(venta(page)).toHaveAttribute('aria-busy', 'false');
}

async function escanear(page: Page, codigoProducto: string, descripcion: string): Promise<void> {
  await codigo(page).fill(codigoProducto);
  await codigo(page).press('Enter');
  await expect(venta(page).getByRole('listitem', { name: descripcion, exact: true })).toBeVisible();
}

/** The names of the sale's lines on screen. */
async function nombresDeLineas(page: Page): Promise<string[]> {
  return lineas(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

async function cobrar(page: Page): Promise<void> {
  await venta(page).getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
  const dialogo = page.getByRole('dialog', { name: /^Factura / });
  await expect(dialogo).toBeVisible();
  await dialogo.getByRole('button', { name: 'CERRAR' }).click();
  await expect(dialogo).toBeHidden();
  await expect(venta(page).getByText('Toca un producto')).toBeVisible();
}

/** Reloads the tab and checks the sale it shows once it has looked for its saved sale. */
async function recargarYVer(page: Page, esperado: string[]): Promise<void> {
  await page.reload();
  await lista(page);
  if (esperado.length === 0) await expect(venta(page).getByText('Toca un producto')).toBeVisible();
  await expect(lineas(page)).toHaveCount(esperado.length);
  expect(await nombresDeLineas(page)).toEqual(esperado);
}

test.use({ viewport: { width: 1280, height: 800 } });

test('two tabs of one cashier never take, clear or double each other\'s sale', async ({ page: a, context }) => {
  await ingresar(a);
  await lista(a);
  await escanear(a, '7401001', 'Agua Pura Salvavidas 600 ml');

  // B opens beside A (the session is shared): it starts empty, A's sale stays A's.
  const b = await context.newPage();
  await b.goto('/');
  await lista(b);
  await expect(venta(b).getByText('Toca un producto')).toBeVisible();
  await escanear(b, '7401002', 'Coca-Cola 355 ml lata');
  await captura(b, 'pestana_b_1280');

  // 1. A reloads: its own sale comes back, not B's.
  await recargarYVer(a, ['Agua Pura Salvavidas 600 ml']);

  // 2. A charges its sale: B's saved sale is still there after B reloads.
  await cobrar(a);
  await recargarYVer(b, ['Coca-Cola 355 ml lata']);

  // 3. A reloads while B holds a sale: A does not show it, so only B can charge it, once.
  await recargarYVer(a, []);
  await captura(a, 'pestana_a_1280');
  const antes = totalDocumentos();
  await cobrar(b);
  expect(totalDocumentos()).toBe(antes + 1);
  await recargarYVer(a, []);
  await recargarYVer(b, []);
});

test('a sale left in a closed tab comes back in the next tab opened, and only there', async ({ page: a, context }) => {
  await ingresar(a);
  await lista(a);
  await escanear(a, '7401003', 'Jugo de Naranja Natural 500 ml');
  // The tab closes once its sale is in the store.
  await expect.poll(() => ventasGuardadas(a)).toBe(1);
  await a.close();
  // The browser lets go of a closed tab's name once the tab is gone, which can come a moment after.
  const b = await context.newPage();
  await b.goto('/api/salud');
  await expect
    .poll(() => b.evaluate(async () => ((await navigator.locks.query()).held ?? []).filter((l) => l.name?.startsWith('vornel_pestana_')).length))
    .toBe(0);
  await b.goto('/');
  await lista(b);
  await expect(lineas(b)).toHaveCount(1);
  expect(await nombresDeLineas(b)).toEqual(['Jugo de Naranja Natural 500 ml']);
  const c = await context.newPage();
  await c.goto('/');
  await lista(c);
  await expect(venta(c).getByText('Toca un producto')).toBeVisible();
  // B keeps it as its own through a reload.
  await recargarYVer(b, ['Jugo de Naranja Natural 500 ml']);
  await recargarYVer(c, []);
});
