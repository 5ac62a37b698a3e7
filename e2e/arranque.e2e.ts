/*
 * Covers the session from start-up to its end: the login screen, refused sign-ins, a session
 * restored by a reload, and the two ways back to login, signing out and a 401. Reloads are the
 * main tool, because they drop what the page holds in memory and leave only what was stored. The
 * icon tells the cases apart: a truck on a start without a session, a point of sale after one has
 * ended.
 */
import { expect, type Page } from '@playwright/test';
import { CAJERO, CLAVE_DEMO, enviarLogin, ingresar, todoLoGuardado, test } from './util';

const ERROR_VACIO = 'Ingresa tu correo y tu contraseña.';

async function pantallaLogin(page: Page) {
  await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
  await expect(page.getByText('Facturador Sunmi')).toBeVisible();
}

test.describe('start-up and sign-in', () => {
  test('without a session the login screen opens with the delivery-truck icon', async ({ page }) => {
    await page.goto('/');
    await pantallaLogin(page);
    await expect(page.getByTestId('icono-camion')).toBeVisible();
    await expect(page.getByRole('heading', { name: '127.0.0.1' })).toBeVisible();
    await expect(page).toHaveTitle('Vornel Facturador');
  });

  test('empty fields and a wrong password are refused with their messages', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText(ERROR_VACIO);
    await page.getByLabel('Correo electrónico', { exact: true }).fill(CAJERO);
    // Enter in the field submits the form just as the button does; with the password still empty,
    // the message is the same.
    await page.getByLabel('Correo electrónico', { exact: true }).press('Enter');
    await expect(page.getByRole('alert')).toHaveText(ERROR_VACIO);
    await enviarLogin(page, CAJERO, 'no-es-la-clave');
    await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos');
    // A refusal must leave the form ready for another try: button enabled and the typed password
    // kept for correction.
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeEnabled();
    await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('no-es-la-clave');
  });

  // One test per row, with the email in the title to keep titles distinct. The password is right
  // in both; the profile is what gets refused.
  for (const [email, mensaje] of [
    [
      'vendedor@demo.gt',
      'Esta app es para el perfil "facturador". Tu usuario tiene perfil "vendedor", usa la app correspondiente.',
    ],
    [
      'usuario@demo.gt',
      'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.',
    ],
  ]) {
    test(`${email} is refused and leaves no session after a reload`, async ({ page }) => {
      await page.goto('/');
      await enviarLogin(page, email, CLAVE_DEMO);
      await expect(page.getByRole('alert')).toHaveText(mensaje);
      await page.reload();
      await pantallaLogin(page);
    });
  }

  test('the cashier reaches the home, a reload restores it, and sign-out returns to login', async ({ page }) => {
    // Set up before signing in, so the answer carrying the token is not missed.
    const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await ingresar(page);
    const { token } = (await (await respuesta).json()) as { token: string };
    // Gives the absence check below its meaning: a very short token could turn up in the stored
    // text by chance.
    expect(token.length).toBeGreaterThan(20);

    // The role is stored readably, while the token must not appear in plain form anywhere in what
    // was saved.
    const guardado = await todoLoGuardado(page);
    expect(guardado).toContain('"rol":"facturador"');
    expect(guardado).not.toContain(token);

    await page.reload();
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await pantallaLogin(page);
    await expect(page.getByTestId('icono-punto-venta')).toBeVisible();
    // Signing out must also clear the stored session, or this reload would bring the home back.
    await page.reload();
    await pantallaLogin(page);
  });

  test('a 401 from the server sends the app to the login screen', async ({ page }) => {
    await ingresar(page);
    // The server stops accepting this session's token: every authorised request now answers 401.
    await page.route('**/api/**', (route) =>
      route.request().url().endsWith('/api/login')
        ? route.continue()
        : route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Sesión expirada"}' }),
    );
    await page.reload();
    await pantallaLogin(page);
    await expect(page.getByTestId('icono-punto-venta')).toBeVisible();
  });
});
