/*
 * Two independent checks against the running demo server: one drives a browser page through a
 * nested route and an image, the other calls the API directly, without a page, and follows login,
 * sale and refusal in that order.
 */
import { expect } from '@playwright/test';
import { CAJERO, CLAVE_DEMO, test } from './util';

// The demo server as the browser meets it: one origin for the app, the API and the images.

test('a deep link opens the app, and product images load from the same origin', async ({ page }) => {
  const respuesta = await page.goto('/facturador/venta');
  expect(respuesta?.status()).toBe(200);
  await expect(page).toHaveTitle('Vornel Facturador');
  // `decode()` rejects when the image cannot be loaded or read, so the sizes compared below come
  // from a decoded picture.
  const dimensiones = await page.evaluate(async () => {
    const img = new Image();
    img.src = '/api/img/agua.png';
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(dimensiones).toEqual([128, 128]);
});

test('a sale is certified with the session of the signed-in cashier', async ({ request }) => {
  const login = await request.post('/api/login', { data: { email: CAJERO, password: CLAVE_DEMO } });
  expect(login.status()).toBe(200);
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const doc = await request.post('/api/documento', {
    headers,
    data: {
      nit: 'CF',
      nombre: 'CONSUMIDOR FINAL',
      direccion: 'CIUDAD',
      correo: '',
      documento: 'FACT',
      forma_pago: 'EFECTIVO',
      efectivo: 20,
      tarjeta: null,
      autorizacion_tc: '',
      transferencia: null,
      referencia_transf: '',
      items: [{ idproducto: 2, cantidad: 2, precio: 7.5 }],
    },
  });
  expect(doc.status()).toBe(200);
  // 2 × 7.50 gives 15.00, and the tax is contained in that price: 15 − 15 / 1.12 = 1.607, rounded
  // to 1.61.
  expect(await doc.json()).toMatchObject({ grantotal: 15, ivatotal: 1.61, serie: 'A1B2C3D4' });
  // Sent without `headers`: the login alone does not open the catalogue.
  expect((await request.get('/api/catalogo')).status()).toBe(401);
});
