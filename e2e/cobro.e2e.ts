/*
 * Drives the sale screen in a browser at two sizes, calling ingresar before any sale is touched.
 * Items enter the cart from product tiles or the service form, then the receiver and payment
 * fields are set, and GENERAR Y COBRAR posts the sale to /api/documento. The tests compare that
 * request, the server's answer and the dialogs and fields on screen, so the waits for network
 * events are set up before the click that causes them. After a success the screen must be back at
 * an empty sale; after a refusal it must be unchanged.
 */
import { expect, type Page } from '@playwright/test';
import { money } from '../src/comun/money';
import { anotarImpresiones, impresionesAnotadas, ingresar, test } from './util';

// Closing a sale against the demo server: receiver, payment, charge, success dialog, next sale.

function tile(page: Page, descripcion: string) {
  // The description must open the button's accessible name and be followed by a comma. It is used
  // as pattern text, so one with regular expression characters would need escaping. The first
  // match is taken because several buttons may fit.
  return page.getByRole('button', { name: new RegExp(`^${descripcion},`) }).first();
}

async function agregarServicio(page: Page, descripcion: string, precio: string) {
  await page.getByRole('button', { name: 'Servicios', exact: true }).click();
  const form = page.getByRole('form', { name: 'Servicio u otro cargo' });
  await form.getByLabel('Descripción').fill(descripcion);
  await form.getByLabel('Cantidad').fill('1');
  await form.getByLabel('Precio').fill(precio);
  await form.getByRole('button', { name: 'AGREGAR SERVICIO' }).click();
  await page.getByRole('button', { name: 'Todos', exact: true }).click();
}

/**
 * The fields of the /api/documento answer that the test reads. The cast to this type checks
 * nothing at run time.
 */
interface DocumentoDemo {
  autorizacion: string;
  grantotal: number;
  serie: string;
  numero: string;
}

/**
 * Accepts either role, so a test need not know whether a message is announced as an alert or as a
 * status.
 */
const aviso = (page: Page, texto: string) => page.getByRole('alert').or(page.getByRole('status')).filter({ hasText: texto });

test.describe('wide layout', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a complete sale ends in the success dialog with the server\'s document, then a fresh sale', async ({ page }) => {
    await ingresar(page);
    await tile(page, 'Agua Pura Salvavidas 600 ml').click();
    // A second tap on the same tile raises the quantity of its line; the request below must carry
    // one item with cantidad 2.0.
    await tile(page, 'Agua Pura Salvavidas 600 ml').click();
    await agregarServicio(page, 'Instalación de antena', '100');

    const nit = page.getByLabel('NIT', { exact: true });
    await nit.click();
    // Clicking into the field empties it, so the number typed next is not appended to what was
    // there. After the sale it must read CF again.
    await expect(nit).toHaveValue('');
    await nit.fill('4455667-5');
    await nit.press('Enter');
    // Enter starts a lookup that answers later; waiting for its notice comes before reading the
    // name it filled in.
    await expect(aviso(page, 'Cliente encontrado')).toBeVisible();
    await expect(page.getByLabel('Receptor', { exact: true })).toHaveText('FARMACIA SAN JUDAS');

    const formas = page.getByRole('group', { name: 'Forma de pago' });
    await formas.getByRole('button', { name: 'MIXTO' }).click();
    await page.getByLabel('Efectivo recibido').fill('100');
    await page.getByLabel('No. autorización tarjeta').fill('778899');
    await page.getByLabel('Monto tarjeta').fill('50');
    // Two bottles at 5 plus the service at 100 make 110; cash 100 and card 50 make 150, so the
    // change is 40.
    await expect(page.getByRole('status', { name: 'Vuelto' })).toContainText(money(40));

    // Both waits start before the click and are awaited after it; started later, they could miss a
    // fast exchange.
    const peticion = page.waitForRequest('**/api/documento');
    const respuesta = page.waitForResponse('**/api/documento');
    await page.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    // The body is compared as raw text because parsing would turn 2.0 into 2 and lose the decimal
    // form being checked.
    const cuerpo = (await peticion).postData() ?? '';
    expect(cuerpo).toContain('"items":[{"idproducto":1,"cantidad":2.0,"precio":5.0},{"servicio":true,');
    expect(cuerpo).toContain('"forma_pago":"MIXTO","efectivo":100.0,"tarjeta":50.0,"autorizacion_tc":"778899"');
    const doc = (await (await respuesta).json()) as DocumentoDemo;

    // Series and number come from the answer just received, so the dialog has to show this very
    // document.
    const dialogo = page.getByRole('dialog', { name: `Factura ${doc.serie}-${doc.numero}` });
    await expect(dialogo).toBeVisible();
    await expect(dialogo).toContainText(`Autorización: ${doc.autorizacion}`);
    await expect(dialogo).toContainText(`Total: ${money(doc.grantotal)}`);
    // Behind the modal dialog the charge button is hidden from the accessibility tree, not gone.
    await expect(page.getByRole('button', { name: 'Certificando…', includeHidden: true })).toBeDisabled();

    // No share sheet for files in this browser: the PDF is downloaded instead.
    const descarga = page.waitForEvent('download');
    await dialogo.getByRole('button', { name: 'WhatsApp' }).click();
    expect((await descarga).suggestedFilename()).toBe(`factura_${doc.autorizacion}.pdf`);
    // Sharing leaves the dialog open, whereas "Imprimir ticket" closes it in the next test.
    await expect(dialogo).toBeVisible();

    await dialogo.getByRole('button', { name: 'CERRAR' }).click();
    await expect(dialogo).toBeHidden();
    // Closing resets every part this test changed: cart, receiver, NIT, the MIXTO payment and the
    // cash typed. The charge button, disabled while the dialog was open, must work again.
    await expect(page.getByText('Toca un producto')).toBeVisible();
    await expect(page.getByLabel('Receptor', { exact: true })).toHaveText('CONSUMIDOR FINAL');
    await expect(nit).toHaveValue('CF');
    await expect(formas.getByRole('button', { name: 'EFECTIVO' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByLabel('Efectivo recibido')).toHaveValue('');
    await expect(page.getByRole('button', { name: 'GENERAR Y COBRAR' })).toBeEnabled();
  });

  test('"Imprimir ticket" with no printer goes to the browser\'s print path and resets the sale', async ({ page }) => {
    // Recording starts before the sale so that the list read at the end covers every print of the
    // test.
    await anotarImpresiones(page);
    await ingresar(page);
    await tile(page, 'Coca-Cola 355 ml lata').click();
    await page.getByLabel('Efectivo recibido').fill('10');
    // The PDF engine is fetched while the cashier reads the success dialog, before any tap.
    const motorPdf = page.waitForResponse(/\/assets\/pdf_web-[^/]*\.js$/);
    await page.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    const dialogo = page.getByRole('dialog', { name: /^Factura / });
    await expect(dialogo).toBeVisible();
    await motorPdf;
    await dialogo.getByRole('button', { name: 'Imprimir ticket' }).click();
    await expect(dialogo).toBeHidden();
    await expect(page.getByText('Toca un producto')).toBeVisible();
    // No built-in, Ciontek or network printer in a browser: the ticket becomes a PDF to print.
    await expect(aviso(page, 'Ticket enviado a la impresora')).toBeVisible({ timeout: 20_000 });
    // Exactly one entry: a single tap printed once, from a blob: address.
    expect(await impresionesAnotadas(page)).toEqual(['blob:']);
  });

  test('a refusal of the server is shown and the sale stays as it was', async ({ page }) => {
    await ingresar(page);
    await tile(page, 'Coca-Cola 355 ml lata').click();
    await page.getByRole('button', { name: 'Datos', exact: true }).click();
    const receptor = page.getByRole('dialog', { name: 'Datos del receptor' });
    // The demo server refuses a document for this receiver name, which is how the test provokes
    // the error.
    await receptor.getByLabel('Nombre').fill('RECHAZAR');
    await receptor.getByLabel('Dirección').fill('');
    await receptor.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByLabel('Receptor', { exact: true })).toHaveText('RECHAZAR');
    await page.getByLabel('Efectivo recibido').fill('20');

    await page.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    await expect(aviso(page, 'El certificador rechazó el documento')).toBeVisible();
    // No dialog of any kind may be open: neither a success dialog nor the receiver form.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('list', { name: 'Líneas de la venta' })).toContainText('Coca-Cola 355 ml lata');
    await expect(page.getByLabel('Receptor', { exact: true })).toHaveText('RECHAZAR');
    await expect(page.getByLabel('Efectivo recibido')).toHaveValue('20');
    // The button must recover after the refusal, so the cashier can correct the data and charge
    // again without re-entering the sale.
    await expect(page.getByRole('button', { name: 'GENERAR Y COBRAR' })).toBeEnabled();
  });

  test('the receiver\'s e-mail is kept as typed and sent trimmed, its case and accents intact', async ({ page }) => {
    await ingresar(page);
    await tile(page, 'Coca-Cola 355 ml lata').click();
    const abrirDatos = async () => {
      await page.getByRole('button', { name: 'Datos', exact: true }).click();
      return page.getByRole('dialog', { name: 'Datos del receptor' });
    };
    let receptor = await abrirDatos();
    // Two spaces before and one after, with capitals and an accent: the form must give back all of
    // it, while the request drops only the outer spaces.
    await receptor.getByLabel('Correo (opcional)').fill('  Ana@López.com.gt ');
    await receptor.getByRole('button', { name: 'Guardar' }).click();
    // The dialog has to be gone before it is opened again, or the next lookup could find the one
    // still closing.
    await expect(receptor).toBeHidden();
    receptor = await abrirDatos();
    await expect(receptor.getByLabel('Correo (opcional)')).toHaveValue('  Ana@López.com.gt ');
    await receptor.getByRole('button', { name: 'Cancelar' }).click();
    await expect(receptor).toBeHidden();

    const peticion = page.waitForRequest('**/api/documento');
    // No cash amount was typed: a cash sale can be charged with Efectivo recibido left blank.
    await page.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    expect((await peticion).postData() ?? '').toContain('"correo":"Ana@López.com.gt"');
    const dialogo = page.getByRole('dialog', { name: /^Factura / });
    await expect(dialogo).toBeVisible();
    await dialogo.getByRole('button', { name: 'CERRAR' }).click();
    await expect(dialogo).toBeHidden();
  });

  test('the client search fills the receiver from a picked row', async ({ page }) => {
    await ingresar(page);
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    const dialogo = page.getByRole('dialog', { name: 'Buscar cliente' });
    await expect(dialogo.getByText('Escribe para buscar')).toBeVisible();
    await dialogo.getByLabel('Nombre o NIT').fill('ana');
    // The search runs on Enter; lower-case "ana" must find the row stored in capitals.
    await dialogo.getByLabel('Nombre o NIT').press('Enter');
    await dialogo.getByRole('button', { name: /ANA LÓPEZ GARCÍA/ }).click();
    await expect(dialogo).toBeHidden();
    await expect(page.getByLabel('Receptor', { exact: true })).toHaveText('ANA LÓPEZ GARCÍA');
    await expect(page.getByLabel('NIT', { exact: true })).toHaveValue('3216549-8');
  });
});

test.describe('narrow layout', () => {
  // At this width the sale is reached through the "Ver venta" button, so its fields are looked up
  // inside the sheet.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the sale sheet stays open through the charge and then shows the empty cart', async ({ page }) => {
    await ingresar(page);
    await tile(page, 'Agua Pura Salvavidas 600 ml').click();
    await page.getByRole('button', { name: /^Ver venta/ }).click();
    const hoja = page.getByLabel('Venta', { exact: true });
    await expect(hoja).toBeVisible();
    await hoja.getByLabel('Efectivo recibido').fill('10');
    // One bottle at 5 paid with 10 leaves 5.
    await expect(hoja.getByRole('status', { name: 'Vuelto' })).toContainText(money(5));
    await hoja.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();

    // The success dialog is looked up on the page, not inside the sheet; closing it must leave the
    // sheet open.
    const dialogo = page.getByRole('dialog', { name: /^Factura / });
    await expect(dialogo).toBeVisible();
    await dialogo.getByRole('button', { name: 'CERRAR' }).click();
    await expect(dialogo).toBeHidden();
    await expect(hoja).toBeVisible();
    await expect(hoja.getByText('Toca un producto')).toBeVisible();
    await expect(hoja.getByLabel('Efectivo recibido')).toHaveValue('');
    await expect(page.getByRole('button', { name: /^Ver venta/ })).toHaveCount(0);
    // Once the cashier closes it (a tap above it), the next scan finds the code field.
    await page.mouse.click(195, 40);
    await expect(hoja).toBeHidden();
    await expect(page.getByLabel('Código o producto (Enter = agregar por código)')).toBeFocused();
  });
});
