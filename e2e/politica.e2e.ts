import { expect, type Page } from '@playwright/test';
import { anotarImpresiones, impresionesAnotadas, ingresar, test } from './util';

// The app under the demo server's Content-Security-Policy: the start page with its drawn login,
// the sale screen with its workers and images, and a ticket printed through the PDF frame, all
// with nothing blocked (the shared `test` fails on any violation).

const tile = (page: Page, descripcion: string) => page.getByRole('button', { name: new RegExp(`^${descripcion},`) }).first();

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the app starts, sells and prints a ticket with nothing blocked', async ({ page }, info) => {
      await anotarImpresiones(page);
      const inicio = page.waitForResponse((r) => r.url().endsWith('/') && r.request().resourceType() === 'document');
      await page.goto('/');
      const politica = (await (await inicio).allHeaders())['content-security-policy'] ?? '';
      // The policy the page runs under is the strict one, not something that allows everything
      // (WebAssembly may be compiled, for the camera's decoder; JavaScript is never evaluated).
      expect(politica).toMatch(/script-src 'self' 'wasm-unsafe-eval'( 'sha256-[A-Za-z0-9+/=]+')+;/);
      expect(politica).toContain("frame-ancestors 'none'");
      await expect(page.getByLabel('Correo electrónico', { exact: true })).toBeVisible();
      await page.screenshot({ path: info.outputPath('inicio.png') });

      await ingresar(page);
      // A product image from the API's image route.
      const imagen = page.locator('img[src*="/img/"]').first();
      await expect(imagen).toBeVisible();
      expect(await imagen.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

      await tile(page, 'Coca-Cola 355 ml lata').click();
      if (viewport.width < 600) await page.getByRole('button', { name: /^Ver venta/ }).click();
      await page.getByLabel('Efectivo recibido').fill('10');
      await page.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
      const dialogo = page.getByRole('dialog', { name: /^Factura / });
      await expect(dialogo).toBeVisible();
      await page.screenshot({ path: info.outputPath('exito.png') });
      await dialogo.getByRole('button', { name: 'Imprimir ticket' }).click();
      await expect(page.getByRole('alert').or(page.getByRole('status')).filter({ hasText: 'Ticket enviado a la impresora' })).toBeVisible({
        timeout: 20_000,
      });
      // The ticket's PDF loaded into the hidden blob: frame and was asked for the print dialog.
      expect(await impresionesAnotadas(page)).toEqual(['blob:']);
      await page.screenshot({ path: info.outputPath('impreso.png') });
    });
  });
}

test('code the page did not come with is blocked, and the watch reports it', async ({ page, politica }) => {
  await page.goto('/');
  await expect(page.getByLabel('Correo electrónico', { exact: true })).toBeVisible();
  const corrio = await page.evaluate(async () => {
    const visto = new Promise<string>((ok) => addEventListener('securitypolicyviolation', (e) => ok(e.effectiveDirective), { once: true }));
    const s = document.createElement('script');
    s.textContent = 'window.__inyectado = true';
    document.body.appendChild(s);
    return { directiva: await visto, corrio: (window as unknown as { __inyectado?: boolean }).__inyectado === true };
  });
  expect(corrio).toEqual({ directiva: 'script-src-elem', corrio: false });
  await expect.poll(() => politica.violaciones.length).toBeGreaterThan(0);
  expect(politica.violaciones.join('\n')).toContain('script-src-elem');
  // Provoked on purpose: not a fault of the app.
  politica.violaciones.splice(0);
});

test('what a worker is refused is reported too', async ({ page, politica }) => {
  // A worker under the same policy that tries eval at every message it gets.
  await page.route('**/assets/sonda-politica.js', async (ruta) => {
    const politicaServidor = (await page.request.get('/assets/no-existe.js')).headers()['content-security-policy']!;
    await ruta.fulfill({
      status: 200,
      contentType: 'text/javascript',
      headers: { 'Content-Security-Policy': politicaServidor },
      body: "onmessage = () => { try { eval('1'); } catch { /* refused */ } postMessage('hecho'); };",
    });
  });
  await page.goto('/');
  await page.evaluate(() => {
    (window as unknown as { sonda: Worker }).sonda = new Worker('/assets/sonda-politica.js');
  });
  // The watch joins the worker once it has started: the worker is asked again until it is heard.
  await expect
    .poll(async () => {
      await page.evaluate(
        () =>
          new Promise((ok) => {
            const w = (window as unknown as { sonda: Worker }).sonda;
            w.onmessage = ok;
            w.postMessage('otra vez');
          }),
      );
      return politica.violaciones.join('\n');
    })
    .toContain('script-src');
  politica.violaciones.splice(0);
});
