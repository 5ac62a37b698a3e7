import { expect, type Locator, type Page } from '@playwright/test';
import { anotarImpresiones, captura, impresionesAnotadas, ingresar, test } from './util';

/** The counter right after a sale: the printed ticket, its notice, the next customer's scans. */

const codigo = (page: Page) => page.getByLabel('Código o producto (Enter = agregar por código)');
const linea = (panel: Locator, descripcion: string) =>
  panel.getByRole('list', { name: 'Líneas de la venta' }).getByRole('listitem', { name: descripcion, exact: true });

/**
 * A print dialog the cashier closes at once: the frame's print() is answered with "afterprint", so
 * the job is handed over as soon as it was asked for.
 */
async function dialogoQueSeCierraAlInstante(page: Page): Promise<void> {
  await anotarImpresiones(page);
  await page.addInitScript(() => {
    const anotar = window.print.bind(window);
    window.print = () => {
      anotar();
      setTimeout(() => window.dispatchEvent(new Event('afterprint')), 0);
    };
  });
}

/** Charges the sale on screen (in `panel`) and prints its ticket from the success dialog. */
async function cobrarEImprimir(page: Page, panel: Locator): Promise<void> {
  await panel.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
  const dialogo = page.getByRole('dialog', { name: /^Factura / });
  await dialogo.getByRole('button', { name: 'Imprimir ticket' }).click();
  await expect(dialogo).toBeHidden();
  await expect(page.getByText('Ticket enviado a la impresora')).toBeVisible({ timeout: 20_000 });
}

test.describe('wide layout', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the next scan after printing reaches the code field at once', async ({ page }) => {
    await dialogoQueSeCierraAlInstante(page);
    await ingresar(page);
    const venta = page.getByRole('complementary', { name: 'Venta' });
    await expect(codigo(page)).toBeFocused();
    await page.keyboard.type('7401001\n');
    await expect(linea(venta, 'Agua Pura Salvavidas 600 ml')).toBeVisible();
    await cobrarEImprimir(page, venta);
    await page.keyboard.type('7401002\n');
    await expect(linea(venta, 'Coca-Cola 355 ml lata')).toBeVisible();
    await expect(codigo(page)).toBeFocused();
    await captura(page, 'tras_imprimir_1280');
  });

  test('with a print dialog still open, the page keeps the keys: a scan right after the print was asked for is not lost', async ({ page }) => {
    // No "afterprint" ever comes, as with the browser's PDF viewer.
    await anotarImpresiones(page);
    await ingresar(page);
    const venta = page.getByRole('complementary', { name: 'Venta' });
    await expect(codigo(page)).toBeFocused();
    await page.keyboard.type('7401001\n');
    await venta.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    await page.getByRole('dialog', { name: /^Factura / }).getByRole('button', { name: 'Imprimir ticket' }).click();
    await expect.poll(() => impresionesAnotadas(page), { timeout: 20_000 }).toHaveLength(1);
    await page.keyboard.type('7401002\n');
    await expect(linea(venta, 'Coca-Cola 355 ml lata')).toBeVisible();
  });
});

test.describe('narrow layout', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  /** Signs in, sells one water through the sale sheet and prints its ticket; answers the sheet, still open. */
  async function ventaImpresaEnHoja(page: Page): Promise<Locator> {
    await dialogoQueSeCierraAlInstante(page);
    await ingresar(page);
    await expect(codigo(page)).toBeFocused();
    await page.keyboard.type('7401001\n');
    await page.getByRole('button', { name: /^Ver venta/ }).click();
    const hoja = page.getByRole('dialog', { name: 'Venta' });
    await expect(linea(hoja, 'Agua Pura Salvavidas 600 ml')).toBeVisible();
    await cobrarEImprimir(page, hoja);
    return hoja;
  }

  /** The notice with `texto`, where it comes to rest once it has slid in, is clear of the charge button. */
  async function avisoLibreDelBoton(page: Page, hoja: Locator, texto: string): Promise<void> {
    const aviso = page.locator('.MuiSnackbar-root').filter({ hasText: texto });
    await expect(aviso).toBeVisible();
    await aviso.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    const cajaAviso = (await aviso.boundingBox())!;
    const cajaBoton = (await hoja.getByRole('button', { name: 'GENERAR Y COBRAR' }).boundingBox())!;
    const seCruzan =
      cajaAviso.x < cajaBoton.x + cajaBoton.width &&
      cajaBoton.x < cajaAviso.x + cajaAviso.width &&
      cajaAviso.y < cajaBoton.y + cajaBoton.height &&
      cajaBoton.y < cajaAviso.y + cajaAviso.height;
    expect(seCruzan, `el aviso "${texto}" tapa "GENERAR Y COBRAR"`).toBe(false);
  }

  test('after printing, the next scan lands in the open sheet and Escape closes it', async ({ page }) => {
    const hoja = await ventaImpresaEnHoja(page);
    // The next customer's scan, at scanner speed, lands in the sale still shown.
    await page.keyboard.type('7401002\n');
    await expect(linea(hoja, 'Coca-Cola 355 ml lata')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(hoja).toBeHidden();
    await expect(codigo(page)).toBeFocused();
  });

  test('notices stay clear of the charge button, and a newer one takes the place of an earlier one at once', async ({ page }) => {
    const hoja = await ventaImpresaEnHoja(page);
    await avisoLibreDelBoton(page, hoja, 'Ticket enviado a la impresora');
    await captura(page, 'aviso_hoja_390');
    // The next step's notice (the empty cart refused) replaces the print's at once.
    await hoja.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    await expect(page.getByText('Agrega al menos un producto a la venta')).toBeVisible();
    await expect(page.getByText('Ticket enviado a la impresora')).toHaveCount(0);
    await avisoLibreDelBoton(page, hoja, 'Agrega al menos un producto a la venta');
  });

  test('a long product name wraps whole in the cart line', async ({ page }) => {
    await ingresar(page);
    await expect(codigo(page)).toBeFocused();
    await page.keyboard.type('7401001\n7401002\n');
    await page.getByRole('button', { name: /^Ver venta/ }).click();
    const hoja = page.getByRole('dialog', { name: 'Venta' });
    const nombre = linea(hoja, 'Agua Pura Salvavidas 600 ml').getByText('Agua Pura Salvavidas 600 ml', { exact: true });
    await expect(nombre).toBeVisible();
    // Every word of the name is drawn: nothing is cut off at the end of the box.
    const medida = await nombre.evaluate((el) => ({ alto: el.scrollHeight, visible: el.clientHeight, ancho: el.scrollWidth, anchoVisible: el.clientWidth }));
    expect(medida.alto).toBeLessThanOrEqual(medida.visible);
    expect(medida.ancho).toBeLessThanOrEqual(medida.anchoVisible);
    await captura(page, 'lineas_390');
  });
});
