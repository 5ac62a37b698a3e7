import { expect, type Page } from '@playwright/test';
import { CAJERO, CLAVE_DEMO, test } from './util';

/**
 * The start page draws the login form before the app's code has run. These tests hold the app's
 * entry back, act on the drawn form as a cashier would, then let the app in and check it carried on.
 */

/**
 * Holds every request for the app's entry script until the answer is released; with `cuerpo`, the
 * entry is answered with that code instead of the app's.
 */
async function retenerApp(page: Page, cuerpo?: string): Promise<() => void> {
  let soltar!: () => void;
  const suelta = new Promise<void>((r) => (soltar = r));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await suelta;
    if (cuerpo === undefined) await route.continue();
    else await route.fulfill({ status: 200, contentType: 'text/javascript', body: cuerpo });
  });
  return soltar;
}

const NO_CARGO = 'No se pudo cargar la aplicación. Revisa tu conexión y vuelve a cargar la página.';

const dibujada = (page: Page) => page.locator('[data-cascaron="login"]');
const tomada = (page: Page) => expect(page.locator('[data-cascaron]')).toHaveCount(0);
const correo = (page: Page) => page.getByLabel('Correo electrónico', { exact: true });
const clave = (page: Page) => page.getByLabel('Contraseña', { exact: true });

test.describe('the login form drawn into the start page', () => {
  test('what is typed before the app is up, the shown password, the focus and the caret are carried into the live screen', async ({
    page,
  }) => {
    const soltar = await retenerApp(page);
    await page.goto('/');
    await expect(dibujada(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: '127.0.0.1' })).toBeVisible();

    await correo(page).click();
    await page.keyboard.type(CAJERO);
    await clave(page).click();
    await page.keyboard.type(CLAVE_DEMO);
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(clave(page)).toHaveAttribute('type', 'text');
    await clave(page).click();
    // The caret three characters from the end, with the last two selected backwards.
    await page.keyboard.press('End');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    // The drawn field shows its focus as the live one does.
    await expect(
      clave(page).locator('xpath=ancestor::div[contains(@class,"MuiFormControl-root")]/label'),
    ).toHaveClass(/Mui-focused/);
    await expect(dibujada(page)).toBeVisible();

    soltar();
    await tomada(page);
    await expect(correo(page)).toHaveValue(CAJERO);
    await expect(clave(page)).toHaveValue(CLAVE_DEMO);
    await expect(clave(page)).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Ocultar contraseña' })).toBeVisible();
    await expect(clave(page)).toBeFocused();
    const n = CLAVE_DEMO.length;
    expect(
      await clave(page).evaluate((i: HTMLInputElement) => [
        i.selectionStart,
        i.selectionEnd,
        i.selectionDirection,
      ]),
    ).toEqual([n - 5, n - 3, 'backward']);
    // Typing goes on where the caret was: the selection is replaced.
    await page.keyboard.type('XY');
    await expect(clave(page)).toHaveValue(CLAVE_DEMO.slice(0, n - 5) + 'XY' + CLAVE_DEMO.slice(n - 3));
    await clave(page).fill(CLAVE_DEMO);
    await clave(page).press('Enter');
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  });

  test('Enter pressed before the app is up sends nothing by itself and signs in once the app is up', async ({
    page,
  }) => {
    const pedidos: string[] = [];
    page.on('request', (r) => pedidos.push(r.url()));
    const soltar = await retenerApp(page);
    await page.goto('/');
    await correo(page).fill(CAJERO);
    await clave(page).fill(CLAVE_DEMO);
    await clave(page).press('Enter');
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    // No native submission: the page stays where it was and the credentials are in no address.
    await page.waitForTimeout(200);
    expect(page.url()).not.toContain('?');
    expect(pedidos.filter((u) => u.includes(encodeURIComponent(CAJERO)) || u.includes(CLAVE_DEMO))).toEqual(
      [],
    );
    await expect(dibujada(page)).toBeVisible();

    const ingreso = page.waitForRequest((r) => r.url().endsWith('/api/login'));
    soltar();
    await ingreso;
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    expect(page.url()).not.toContain('?');
    expect(pedidos.filter((u) => u.endsWith('/api/login'))).toHaveLength(1);

    // A device that kept a session shows the wait at start, never the form; once signed out, the form.
    const soltar2 = await retenerApp(page);
    await page.reload();
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await expect(correo(page)).toBeHidden();
    soltar2();
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(correo(page)).toBeVisible();
    await page.unrouteAll();
    const soltar3 = await retenerApp(page);
    await page.reload();
    await expect(dibujada(page)).toBeVisible();
    await expect(correo(page)).toBeEditable();
    soltar3();
    await tomada(page);
  });

  test('when the app cannot be fetched the drawn form says so instead of taking a sign-in that never answers', async ({
    page,
  }) => {
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(NO_CARGO);
    await expect(dibujada(page)).toBeVisible();
  });

  // An old WebView may fetch the code and be unable to run it.
  for (const [caso, cuerpo, sesion] of [
    ['code this browser cannot parse', 'const x = ;', false],
    ['code that throws as it starts', 'throw new Error("no arranca")', false],
    ['code that throws, on a device that kept a session', 'throw new Error("no arranca")', true],
  ] as const) {
    test(`${caso}: the drawn form says so (no wait with no end)`, async ({ page }) => {
      if (sesion) await page.addInitScript(() => localStorage.setItem('vornel.arranque.sesion', '1'));
      const soltar = await retenerApp(page, cuerpo);
      await page.goto('/');
      soltar();
      await expect(page.getByRole('alert')).toHaveText(NO_CARGO);
      await expect(dibujada(page)).toBeVisible();
    });
  }

  test('keys typed without a pause while the app takes over are all there, once', async ({ page }) => {
    const soltar = await retenerApp(page);
    await page.goto('/');
    await correo(page).click();
    const texto = 'cajero.con.un.correo.bastante.largo@demo.gt';
    const escribiendo = page.keyboard.type(texto, { delay: 15 });
    await page.waitForTimeout(150);
    soltar();
    await escribiendo;
    await tomada(page);
    await expect(correo(page)).toHaveValue(texto);
  });

  test('an Enter held on a half-filled form is dropped once the cashier types again: the next Enter decides', async ({
    page,
  }) => {
    const ingresos: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/login')) ingresos.push(r.url());
    });
    const soltar = await retenerApp(page);
    await page.goto('/');
    await correo(page).fill(CAJERO);
    await correo(page).press('Enter');
    await clave(page).fill(CLAVE_DEMO);
    soltar();
    await tomada(page);
    await page.waitForTimeout(1000);
    expect(ingresos).toHaveLength(0);
    await clave(page).press('Enter');
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    expect(ingresos).toHaveLength(1);
  });
});
