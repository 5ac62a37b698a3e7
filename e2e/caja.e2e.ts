import { expect, type Locator, type Page } from '@playwright/test';
import { money } from '../src/comun/money';
import { anotarImpresiones, CAJERO, CLAVE_DEMO, impresionesAnotadas, ingresar, test, ventasGuardadas } from './util';

const codigo = (page: Page) => page.getByLabel('Código o producto (Enter = agregar por código)');
const lineas = (panel: Locator) => panel.getByRole('list', { name: 'Líneas de la venta' });
const linea = (panel: Locator, descripcion: string) => lineas(panel).getByRole('listitem', { name: descripcion, exact: true });

/** Presses Tab until `destino` has the focus, as a cashier without a mouse would. */
async function tabHasta(page: Page, destino: Locator, maximo = 80): Promise<void> {
  for (let i = 0; i < maximo; i++) {
    if (await destino.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(destino).toBeFocused();
}

/** Signs in with the keyboard alone. */
async function ingresarConTeclado(page: Page): Promise<void> {
  await page.goto('/');
  await tabHasta(page, page.getByLabel('Correo electrónico', { exact: true }));
  await page.keyboard.type(CAJERO);
  await page.keyboard.press('Tab');
  await page.keyboard.type(CLAVE_DEMO);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
}

test.describe('wide layout', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('scans at scanner speed, "3*code", an unknown code, a scan with the focus elsewhere and a typed quantity', async ({ page }) => {
    await ingresar(page);
    const venta = page.getByRole('complementary', { name: 'Venta' });
    await expect(codigo(page)).toBeFocused();

    // Two scans in a row, each code and its Enter typed with no pause at all.
    await page.keyboard.type('7401001\n7401002\n');
    await expect(linea(venta, 'Agua Pura Salvavidas 600 ml')).toBeVisible();
    await expect(linea(venta, 'Coca-Cola 355 ml lata')).toBeVisible();
    await expect(codigo(page)).toHaveValue('');
    await expect(codigo(page)).toBeFocused();

    await page.keyboard.type('3*7401003\n');
    await expect(linea(venta, 'Jugo de Naranja Natural 500 ml')).toContainText(money(30));

    // An unknown code is told in red and stays selected, so the next scan replaces it.
    await page.keyboard.type('999000\n');
    await expect(page.getByText('No hay producto con el código 999000')).toBeVisible();
    await expect(codigo(page)).toHaveValue('999000');
    expect(await codigo(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 6]);
    await page.keyboard.type('7401001\n');
    await expect(linea(venta, 'Agua Pura Salvavidas 600 ml').getByRole('button', { name: /cambiar cantidad/ })).toHaveText('2.0');

    // The focus on a button of the screen: the scan still reaches the code field.
    await venta.getByRole('button', { name: 'EFECTIVO', exact: true }).focus();
    await page.keyboard.type('7401002\n');
    await expect(linea(venta, 'Coca-Cola 355 ml lata').getByRole('button', { name: /cambiar cantidad/ })).toHaveText('2.0');
    // Just after choosing the document type, with the focus left on its selector.
    await page.getByRole('combobox', { name: 'Tipo de documento' }).click();
    await page.getByRole('option', { name: 'FACTURA', exact: true }).click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await page.keyboard.type('7401002\n');
    await expect(linea(venta, 'Coca-Cola 355 ml lata').getByRole('button', { name: /cambiar cantidad/ })).toHaveText('3.0');
    await expect(page.getByRole('listbox')).toHaveCount(0);

    // A tap on a quantity opens a small entry; decimals are fine and 0 takes the line out.
    await linea(venta, 'Jugo de Naranja Natural 500 ml').getByRole('button', { name: /cambiar cantidad/ }).click();
    const entrada = page.getByRole('dialog', { name: 'Cantidad' });
    await expect(entrada.getByLabel('Cantidad')).toBeFocused();
    await page.keyboard.type('1.5\n');
    await expect(entrada).toBeHidden();
    await expect(linea(venta, 'Jugo de Naranja Natural 500 ml')).toContainText(money(15));
    await linea(venta, 'Coca-Cola 355 ml lata').getByRole('button', { name: /cambiar cantidad/ }).click();
    await entrada.getByLabel('Cantidad').fill('0');
    await entrada.getByRole('button', { name: 'Aceptar' }).click();
    await expect(linea(venta, 'Coca-Cola 355 ml lata')).toHaveCount(0);

    // F2 from the service form brings the code field back, with the focus in it.
    await page.getByRole('toolbar', { name: 'Filtros del catálogo' }).getByRole('button', { name: 'Servicios', exact: true }).click();
    await expect(codigo(page)).toHaveCount(0);
    await page.getByLabel('Descripción').focus();
    await page.keyboard.press('F2');
    await expect(codigo(page)).toBeFocused();
  });

  test('a whole sale by keyboard, from sign-in to the next sale', async ({ page }) => {
    await anotarImpresiones(page);
    await ingresarConTeclado(page);
    const venta = page.getByRole('complementary', { name: 'Venta' });
    await expect(codigo(page)).toBeFocused();
    await page.keyboard.type('7401002\n');
    await expect(linea(venta, 'Coca-Cola 355 ml lata')).toBeVisible();

    // Cash short of the total is shown, not refused; a quick amount fills the field.
    const efectivo = venta.getByLabel('Efectivo recibido');
    await tabHasta(page, efectivo);
    await page.keyboard.type('5');
    await expect(venta.getByRole('status', { name: 'Falta' })).toContainText(money(2.5));
    await page.keyboard.press('F2');
    await expect(codigo(page)).toBeFocused();
    await tabHasta(page, venta.getByRole('button', { name: 'Q 10', exact: true }));
    await page.keyboard.press('Enter');
    await expect(efectivo).toHaveValue('10.00');
    await expect(venta.getByRole('status', { name: 'Vuelto' })).toContainText(money(2.5));

    // Enter in the cash field charges; Enter in the success dialog prints the ticket.
    await tabHasta(page, efectivo);
    await page.keyboard.press('Enter');
    const dialogo = page.getByRole('dialog', { name: /^Factura / });
    await expect(dialogo).toBeVisible();
    await expect(dialogo.getByRole('status', { name: `Vuelto: ${money(2.5)}` })).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(dialogo).toBeHidden();
    await expect(codigo(page)).toBeFocused();
    await expect(venta.getByText('Toca un producto')).toBeVisible();
    // No printer in a browser: the ticket becomes a PDF for the print service, which takes a while.
    await expect(page.getByText('Ticket enviado a la impresora')).toBeVisible({ timeout: 20_000 });
    expect(await impresionesAnotadas(page)).toHaveLength(1);

    // The next sale: Ctrl+Enter charges from the code field, Escape closes and starts over.
    await page.keyboard.type('7401001\n');
    await expect(linea(venta, 'Agua Pura Salvavidas 600 ml')).toBeVisible();
    await page.keyboard.press('Control+Enter');
    await expect(dialogo).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialogo).toBeHidden();
    await expect(codigo(page)).toBeFocused();
    await expect(venta.getByText('Toca un producto')).toBeVisible();

    // The last ticket can be printed again from the app bar.
    await page.getByRole('button', { name: 'Reimprimir último ticket' }).click();
    await expect.poll(() => impresionesAnotadas(page), { timeout: 20_000 }).toHaveLength(2);
    await expect(page.getByText('Ticket enviado a la impresora')).toBeVisible();
  });

  test('F3 and F4 reach the NIT and the cash in one key each, as the hint beside the charge button says', async ({ page }) => {
    await ingresar(page);
    const venta = page.getByRole('complementary', { name: 'Venta' });
    await expect(venta.getByLabel('Atajos de teclado')).toHaveText('F2 código · F3 NIT · F4 efectivo · Ctrl+Enter cobrar');
    await expect(codigo(page)).toBeFocused();
    await page.keyboard.type('7401001\n');
    await expect(linea(venta, 'Agua Pura Salvavidas 600 ml')).toBeVisible();

    // F3: the NIT, its text selected so the customer's NIT replaces "CF".
    await page.keyboard.press('F3');
    const nit = page.getByLabel('NIT', { exact: true });
    await expect(nit).toBeFocused();
    await page.keyboard.type('1234567-9');
    await expect(nit).toHaveValue('1234567-9');
    // F4: the cash received, from the NIT field; Enter there charges.
    await page.keyboard.press('F4');
    const efectivo = venta.getByLabel('Efectivo recibido');
    await expect(efectivo).toBeFocused();
    await page.keyboard.type('10');
    await expect(venta.getByRole('status', { name: 'Vuelto' })).toContainText(money(5));
    await page.keyboard.press('F2');
    await expect(codigo(page)).toBeFocused();
    // With a card, F4 goes to what that form asks for.
    await venta.getByRole('button', { name: 'TC', exact: true }).click();
    await page.keyboard.press('F4');
    await expect(venta.getByLabel('No. autorización tarjeta')).toBeFocused();
    if (process.env.E2E_CAPTURAS) await page.screenshot({ path: `${process.env.E2E_CAPTURAS}/teclas_1280.png` });
  });

  test('an unknown NIT asks for the name, and the sign-out asks before discarding a sale', async ({ page }) => {
    await ingresar(page);
    const venta = page.getByRole('complementary', { name: 'Venta' });
    await expect(codigo(page)).toBeFocused();
    await page.keyboard.type('7401001\n');
    const nit = page.getByLabel('NIT', { exact: true });
    await nit.click();
    await nit.fill('3344556-7');
    await nit.press('Enter');
    const datos = page.getByRole('dialog', { name: 'Datos del receptor' });
    await expect(datos).toBeVisible();
    await datos.getByRole('button', { name: 'Cancelar' }).click();
    await venta.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    await expect(page.getByText('Busca el NIT o escribe el nombre del receptor antes de cobrar.')).toBeVisible();

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    const pregunta = page.getByRole('dialog');
    await expect(pregunta).toContainText('Hay una venta en curso. ¿Cerrar sesión y descartarla?');
    await pregunta.getByRole('button', { name: 'Cancelar' }).click();
    await expect(linea(venta, 'Agua Pura Salvavidas 600 ml')).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await pregunta.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByLabel('Correo electrónico', { exact: true })).toBeVisible();
    // Signing in again starts an empty sale: the discarded one is gone from the device.
    await ingresar(page);
    await expect(venta.getByText('Toca un producto')).toBeVisible();
  });
});

test.describe('narrow layout', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('F4 opens the sale sheet on the cash field and F3 closes it on the NIT', async ({ page }) => {
    await ingresar(page);
    await expect(codigo(page)).toBeFocused();
    await page.keyboard.type('7401001\n');
    await expect(page.getByRole('button', { name: /^Ver venta/ })).toBeVisible();
    await page.keyboard.press('F4');
    const hoja = page.getByRole('dialog', { name: 'Venta' });
    await expect(hoja.getByLabel('Efectivo recibido')).toBeFocused();
    await expect(hoja.getByLabel('Atajos de teclado')).toHaveCount(0);
    await page.keyboard.press('F3');
    await expect(hoja).toBeHidden();
    await expect(page.getByLabel('NIT', { exact: true })).toBeFocused();
  });

  test('a reload keeps the sale, and then the open success dialog', async ({ page }) => {
    await ingresar(page);
    await expect(codigo(page)).toBeFocused();
    await page.keyboard.type('2*7401001\n');
    await page.getByRole('button', { name: /^Ver venta/ }).click();
    const hoja = page.getByLabel('Venta', { exact: true });
    await hoja.getByRole('button', { name: 'TRANSFERENCIA', exact: true }).click();
    await hoja.getByLabel('Referencia / boleta').fill('B-77');
    // Reloaded at once: the last thing typed is already kept.
    await page.reload();
    await expect(page.getByRole('button', { name: /^Ver venta: 2 unidades/ })).toBeVisible();
    await page.getByRole('button', { name: /^Ver venta/ }).click();
    await expect(linea(hoja, 'Agua Pura Salvavidas 600 ml')).toContainText(money(10));
    await expect(hoja.getByLabel('Referencia / boleta')).toHaveValue('B-77');

    await hoja.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    const dialogo = page.getByRole('dialog', { name: /^Factura / });
    await expect(dialogo).toBeVisible();
    const titulo = await dialogo.getByRole('heading').textContent();
    await page.reload();
    await expect(page.getByRole('dialog', { name: titulo ?? '' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialogo).toBeHidden();
    await expect(codigo(page)).toBeFocused();
    await expect(page.getByRole('button', { name: /^Ver venta/ })).toHaveCount(0);
    // Reloaded once the closed sale has left the store (a reload while its encrypted write is still
    // on its way may bring the success dialog back).
    await expect.poll(() => ventasGuardadas(page)).toBe(0);
    await page.reload();
    await expect(codigo(page)).toBeFocused();
    await expect(page.getByRole('button', { name: /^Ver venta/ })).toHaveCount(0);
  });

  test('a keyboard sale through the sale sheet', async ({ page }) => {
    await ingresarConTeclado(page);
    await expect(codigo(page)).toBeFocused();
    await page.keyboard.type('7401002\n7401002\n');
    const fab = page.getByRole('button', { name: /^Ver venta: 2 unidades/ });
    await tabHasta(page, fab);
    await page.keyboard.press('Enter');
    const hoja = page.getByLabel('Venta', { exact: true });
    await tabHasta(page, hoja.getByLabel('Efectivo recibido'));
    await page.keyboard.type('20\n');
    const dialogo = page.getByRole('dialog', { name: /^Factura / });
    await expect(dialogo.getByRole('status', { name: `Vuelto: ${money(5)}` })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialogo).toBeHidden();
    // The sheet stays with the empty cart, and the next customer's first scan is not lost under it.
    await expect(hoja.getByText('Toca un producto')).toBeVisible();
    await expect(hoja).toBeFocused();
    await page.keyboard.type('7401002\n');
    await expect(linea(hoja, 'Coca-Cola 355 ml lata')).toBeVisible();
    await expect(page.getByRole('dialog', { name: /^Factura / })).toHaveCount(0);
    // The cashier closes it and the code field is ready.
    await page.keyboard.press('Escape');
    await expect(hoja).toBeHidden();
    await expect(codigo(page)).toBeFocused();
    await page.keyboard.type('7401001\n');
    await expect(page.getByRole('button', { name: /^Ver venta: 2 unidades/ })).toBeVisible();
  });
});
