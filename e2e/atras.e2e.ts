import { expect, type Page } from '@playwright/test';
import { ingresar, test } from './util';

// The back action (browser back here; Android's button goes through the same entry point) closes
// the top overlay only and never leaves the sale screen while one is open.

const SHOTS = process.env.E2E_SHOTS;
const foto = async (page: Page, nombre: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${nombre}.png`, animations: 'disabled' });
};

/**
 * Searches inside the product list alone, so a cart line naming the same product cannot match.
 * Callers anchor their pattern at the start, which leaves the rest of the button's name free.
 */
const tile = (page: Page, nombre: RegExp) => page.getByRole('list', { name: 'Productos' }).getByRole('button', { name: nombre });
const fab = (page: Page) => page.getByRole('button', { name: /^Ver venta/ });
/**
 * The length counts forward entries too, so going back does not lower it; a new push replaces
 * whatever lay ahead. That is why the tests set an upper bound on it.
 */
const largoHistorial = (page: Page) => page.evaluate(() => history.length);

/**
 * history.back() returns before the step has happened, so each call is followed by an assertion
 * that retries until the overlay is gone.
 */
async function atras(page: Page) {
  await page.evaluate(() => history.back());
}

/**
 * Quantity and price are typed as text, so decimals go through the form's own parsing. The last
 * click returns to the full catalogue, leaving the filters ready for the next step.
 */
async function agregarServicio(page: Page, descripcion: string, cantidad: string, precio: string) {
  await page.getByRole('button', { name: 'Servicios', exact: true }).click();
  const form = page.getByRole('form', { name: 'Servicio u otro cargo' });
  await form.getByLabel('Descripción').fill(descripcion);
  await form.getByLabel('Cantidad').fill(cantidad);
  await form.getByLabel('Precio').fill(precio);
  await form.getByRole('button', { name: 'AGREGAR SERVICIO' }).click();
  await page.getByRole('button', { name: 'Todos', exact: true }).click();
}

test.describe('narrow layout', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('back closes the success dialog, then the sheet, and the sale screen stays with its route and URL', async ({ page }) => {
    await ingresar(page);
    const url = page.url();
    const base = await largoHistorial(page);
    await tile(page, /^Agua Pura Salvavidas 600 ml/).click();
    await fab(page).click();
    const hoja = page.getByRole('dialog', { name: 'Venta' });
    await expect(hoja).toBeVisible();
    await foto(page, 'hoja-390-antes');

    // Back on the sheet alone: it closes and the cart is still there.
    await atras(page);
    await expect(hoja).toBeHidden();
    await expect(fab(page)).toHaveAccessibleName('Ver venta: 1 unidad, Q 5.00');
    await expect(page.getByLabel('Código o producto (Enter = agregar por código)')).toBeFocused();
    await foto(page, 'hoja-390-despues');

    // Opens the sheet again so that the success dialog lies on top of it: two layers, which must
    // take two backs.
    await fab(page).click();
    await expect(hoja).toBeVisible();
    await hoja.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    const exito = page.getByRole('dialog', { name: /^Factura / });
    await expect(exito).toBeVisible();
    await foto(page, 'exito-390-antes');
    await atras(page);
    await expect(exito).toBeHidden();
    await expect(hoja).toBeVisible();
    // The empty-cart hint shows that leaving the success dialog by back still ends the sale.
    await expect(hoja.getByText('Toca un producto')).toBeVisible();
    await foto(page, 'exito-390-despues');
    await atras(page);
    await expect(hoja).toBeHidden();
    await expect(page.getByLabel('Código o producto (Enter = agregar por código)')).toBeFocused();
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    // Example for the bound below: the first sheet makes the length base + 1 and its back leaves
    // it there. The second sheet replaces that forward entry, still base + 1, and the success
    // dialog makes it base + 2.
    expect(page.url()).toBe(url);
    // Every entry pushed for an overlay was used up by its back: nothing piled up.
    expect(await largoHistorial(page)).toBeLessThanOrEqual(base + 2);
  });

  test('the badge shows the whole rounded count: 1,500 units read 1500', async ({ page }) => {
    await ingresar(page);
    // 1499.6 units round up to 1500 for the count, while the total keeps the exact amount: 1499.6
    // × 1 = Q 1,499.60.
    await agregarServicio(page, 'Bolsas', '1499.6', '1');
    await expect(fab(page)).toHaveAccessibleName('Ver venta: 1500 unidades, Q 1,499.60');
    // MUI's Badge cuts numbers above 99 to "99+" by default, so the drawn text is checked as well
    // as the accessible name.
    await expect(fab(page).locator('.MuiBadge-badge')).toHaveText('1500');
    await foto(page, 'badge-390');
  });
});

test.describe('wide layout', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('dialogs closed by their own buttons take their entry with them; back closes the open one', async ({ page }) => {
    await ingresar(page);
    const base = await largoHistorial(page);
    const config = page.getByRole('dialog', { name: /Configuración/ });
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Configuración' }).click();
      await expect(config).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(config).toBeHidden();
    }
    // Back now leaves nothing of ours to close: one entry at most beyond the page's own.
    await expect.poll(() => largoHistorial(page)).toBeLessThanOrEqual(base + 1);
    expect(await page.evaluate(() => (history.state as { vornelCapa?: number } | null)?.vornelCapa ?? 0)).toBe(0);

    await page.getByRole('button', { name: 'Impresora' }).click();
    const impresora = page.getByRole('dialog', { name: /Impresora/ });
    await expect(impresora).toBeVisible();
    await atras(page);
    await expect(impresora).toBeHidden();

    await tile(page, /^Agua Pura Salvavidas 600 ml/).click();
    await page.getByRole('complementary', { name: 'Venta' }).getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    const exito = page.getByRole('dialog', { name: /^Factura / });
    await expect(exito).toBeVisible();
    await foto(page, 'exito-1280-antes');
    await atras(page);
    await expect(exito).toBeHidden();
    await expect(page.getByRole('complementary', { name: 'Venta' }).getByText('Toca un producto')).toBeVisible();
    await foto(page, 'exito-1280-despues');
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  });

  test('"Buscar cliente" takes the full width; the Escape that closes a dialog leaves the notice beneath, and a pause on it gives it its whole time', async ({ page }) => {
    // The page's timers under the test's hand: a notice's time is counted on this clock, so a slow
    // machine can neither shorten nor stretch it. It runs as usual until the test stops it.
    await page.clock.install();
    await ingresar(page);
    await agregarServicio(page, 'Flete', '1', '25');
    const aviso = page.getByRole('status').filter({ hasText: 'Servicio agregado a la venta' });
    await expect(aviso).toBeVisible();
    await page.getByRole('button', { name: 'Configuración' }).click();
    await expect(page.getByRole('dialog', { name: /Configuración/ })).toBeVisible();
    // An Escape while the focus has dropped to the page (a switch disabled during its save does that).
    await page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    // (A modal dialog hides the page from role queries, not from the eye.)
    await expect(page.locator('.MuiSnackbarContent-root').filter({ hasText: 'Servicio agregado' })).toHaveCSS('opacity', '1');
    // And the Escape that closes the dialog.
    await page.getByRole('dialog', { name: /Configuración/ }).getByRole('switch').focus();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Still fully shown, not sliding away.
    await expect(aviso).toHaveCSS('opacity', '1');
    await expect(aviso).toBeVisible();

    // A notice the pointer rested on gets its whole time again once the pointer leaves, not half.
    await agregarServicio(page, 'Embalaje', '1', '3');
    const otro = page.getByRole('status').filter({ hasText: 'Servicio agregado a la venta' });
    await expect(otro).toHaveCSS('opacity', '1');
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));
    await otro.hover();
    // Held for longer than its time while the pointer rests on it.
    await page.clock.runFor(4000);
    await expect(otro).toHaveCSS('opacity', '1');
    await page.mouse.move(1000, 120);
    // Past half its time after the pointer left, and still fully shown.
    await page.clock.runFor(2500);
    await expect(otro).toHaveCSS('opacity', '1');
    // Its whole time is up.
    await page.clock.runFor(600);
    await page.clock.resume();
    await expect(otro).toBeHidden();

    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    const buscar = page.getByRole('dialog', { name: 'Buscar cliente' });
    await expect(buscar).toBeVisible();
    await foto(page, 'buscar-1280');
    const caja = await buscar.boundingBox();
    expect(caja!.width).toBeGreaterThan(1100);
  });
});
