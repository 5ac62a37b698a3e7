import { expect, type Locator, type Page } from '@playwright/test';
import { anotarImpresiones, impresionesAnotadas, ingresar, test } from './util';

// The network printer settings from the sale screen, and the browser's way of printing a ticket
// when there is no printer hardware: a PDF in the print dialog.

/** Waits until the dialog's opening transition has finished, so a screenshot shows it settled. */
async function quieto(l: Locator): Promise<void> {
  await l.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))));
}

const guardadoEnServidor = (page: Page) =>
  page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/facturacion/impresora'));

for (const [nombre, viewport] of [
  ['ancho', { width: 1280, height: 800 }],
  ['angosto', { width: 390, height: 844 }],
] as const) {
  test.describe(`printer settings, ${nombre}`, () => {
    test.use({ viewport });

    test('test, store and remove the network printer address', async ({ page }) => {
      await ingresar(page);
      const abrir = async () => {
        await page.getByRole('button', { name: 'Impresora', exact: true }).click();
        const d = page.getByRole('dialog', { name: 'Impresora de red' });
        await expect(d).toBeVisible();
        await quieto(d);
        return d;
      };

      let d = await abrir();
      const campo = d.getByLabel('IP de la impresora');
      await expect(campo).toHaveValue('');
      await expect(d).toContainText('Si la dejas vacía, los tickets se envían como PDF.');
      await page.screenshot({ path: `/tmp/shots/impresion_config_${nombre}.png` });

      await d.getByRole('button', { name: 'Probar y guardar' }).click();
      await expect(d.getByRole('status')).toHaveText('Falta escribir la IP.');

      // A browser cannot open raw sockets: the test fails at once, with the reason.
      await campo.fill(' 192.168.1.50 ');
      await d.getByRole('button', { name: 'Probar y guardar' }).click();
      await expect(d.getByRole('status')).toHaveText(/^No funcionó: No se pudo conectar a la impresora 192\.168\.1\.50:9100\. Verifica que/);
      await expect(d).toBeVisible();
      await page.screenshot({ path: `/tmp/shots/impresion_config_error_${nombre}.png` });

      let envio = guardadoEnServidor(page);
      await d.getByRole('button', { name: 'Guardar', exact: true }).click();
      await expect(d).toBeHidden();
      expect((await envio).postDataJSON()).toEqual({ impresora_ip: '192.168.1.50' });

      d = await abrir();
      await expect(d.getByLabel('IP de la impresora')).toHaveValue('192.168.1.50');
      // Tapping outside keeps what was stored, even after an edit.
      await d.getByLabel('IP de la impresora').fill('10.0.0.1');
      await page.keyboard.press('Escape');
      await expect(d).toBeHidden();

      d = await abrir();
      await expect(d.getByLabel('IP de la impresora')).toHaveValue('192.168.1.50');
      envio = guardadoEnServidor(page);
      await d.getByRole('button', { name: 'Quitar' }).click();
      await expect(d).toBeHidden();
      expect((await envio).postDataJSON()).toEqual({ impresora_ip: '' });

      d = await abrir();
      await expect(d.getByLabel('IP de la impresora')).toHaveValue('');
    });
  });
}

test.describe('ticket without printer hardware', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('goes to the browser print dialog as a PDF', async ({ page }) => {
    const generales: string[] = [];
    page.on('request', (r) => {
      if (/pdfmake_web/.test(r.url())) generales.push(r.url());
    });
    await anotarImpresiones(page);
    await ingresar(page);
    await page.getByRole('button', { name: /^Agua Pura Salvavidas 600 ml,/ }).first().click();
    await page.getByLabel('Efectivo recibido').fill('10');
    await page.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    const exito = page.getByRole('dialog', { name: /^Factura / });
    await expect(exito).toBeVisible();
    const titulo = (await exito.getByRole('heading').first().textContent()) ?? '';
    const [serie, numero] = titulo.replace(/^Factura /, '').split('-');

    // While the dialog is read, the ticket is made and loaded into the hidden print frame, with the
    // direct writer alone: the general PDF engine is never fetched for it.
    const marco = page.locator(`iframe[title="factura-${serie}-${numero}.pdf"]`);
    await expect(marco).toHaveCount(1);
    expect(await impresionesAnotadas(page)).toBeUndefined();
    await expect(marco).toHaveAttribute('tabindex', '-1');

    await exito.getByRole('button', { name: 'Imprimir ticket' }).click();
    await expect(page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: 'Ticket enviado a la impresora' })).toBeVisible({
      timeout: 20_000,
    });
    // That very frame is printed; no second one is loaded.
    await expect(marco).toHaveCount(1);
    await expect(page.locator('iframe')).toHaveCount(1);
    expect(await impresionesAnotadas(page)).toEqual(['blob:']);
    expect(generales).toEqual([]);
  });
});
