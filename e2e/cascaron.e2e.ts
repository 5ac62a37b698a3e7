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

/** Tags the e-mail field's element, to tell later whether the live screen kept that very element. */
const marcarCampo = (page: Page) =>
  correo(page).evaluate((i) => {
    (i as HTMLInputElement & { __antes?: boolean }).__antes = true;
  });
const campoMarcado = (page: Page) => correo(page).evaluate((i) => (i as HTMLInputElement & { __antes?: boolean }).__antes === true);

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
    // Both were taken by the page's script and held.
    await expect(page.locator('form[data-ingreso-pendiente]')).toHaveCount(1);
    await expect(dibujada(page)).toBeVisible();

    const ingreso = page.waitForRequest((r) => r.url().endsWith('/api/login'));
    soltar();
    await ingreso;
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    // No native submission, though it had every chance before the app's own sign-in went out: the
    // page stayed where it was and the credentials were in no address.
    expect(page.url()).not.toContain('?');
    expect(pedidos.filter((u) => u.includes(encodeURIComponent(CAJERO)) || u.includes(CLAVE_DEMO))).toEqual(
      [],
    );
    expect(pedidos.filter((u) => u.endsWith('/api/login'))).toHaveLength(1);

    // A device that kept a session shows the wait at start, never the form; once signed out, the form.
    const soltar2 = await retenerApp(page);
    await page.reload();
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await expect(correo(page)).toBeHidden();
    soltar2();
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    // The form it never showed went with the app's first screen: no later login screen takes it.
    await tomada(page);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(correo(page)).toBeVisible();
    await expect(page.getByTestId('icono-punto-venta')).toBeVisible();
    await page.unrouteAll();
    const soltar3 = await retenerApp(page);
    await page.reload();
    await expect(dibujada(page)).toBeVisible();
    await expect(correo(page)).toBeEditable();
    soltar3();
    await tomada(page);
  });

  test('every file of the start-up code is asked for with the page, before its entry has run', async ({ page }) => {
    const pedidos: string[] = [];
    page.on('request', (r) => {
      const nombre = new URL(r.url()).pathname;
      if (nombre.startsWith('/assets/') && nombre.endsWith('.js')) pedidos.push(nombre);
    });
    const soltar = await retenerApp(page);
    await page.goto('/');
    await expect(dibujada(page)).toBeVisible();
    // The entry imports its later steps (the app among them) only once it runs; held back, it has not.
    await expect.poll(() => pedidos.some((n) => /\/main_facturador-[^/]*\.js$/.test(n))).toBe(true);
    // Each of them, and each file they import (not the ones they load later), was asked for then.
    const antes = new Set(pedidos);
    const estaticos = async (nombre: string) =>
      [...(await (await page.request.get(nombre)).text()).matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)].map((m) => `/assets/${m[1]}`);
    const pendientes = pedidos.filter((n) => /\/(main_facturador|bibliotecas)-[^/]*\.js$/.test(n));
    const vistos = new Set<string>();
    while (pendientes.length > 0) {
      const n = pendientes.shift()!;
      if (vistos.has(n)) continue;
      vistos.add(n);
      pendientes.push(...(await estaticos(n)));
    }
    expect([...vistos].filter((n) => !antes.has(n))).toEqual([]);
    expect(vistos.size).toBeGreaterThan(2);
    soltar();
    await tomada(page);
  });

  for (const [caso, sesion] of [
    ['that kept its session asks for the sale screen\'s files with the page', true],
    ['that kept none leaves them for later', false],
  ] as const) {
    test(`a device ${caso}`, async ({ page }) => {
      if (sesion) await page.addInitScript(() => localStorage.setItem('vornel.arranque.sesion', '1'));
      const pedidos: string[] = [];
      page.on('request', (r) => pedidos.push(new URL(r.url()).pathname));
      const soltar = await retenerApp(page);
      await page.goto('/');
      await expect.poll(() => pedidos.some((n) => /\/main_facturador-[^/]*\.js$/.test(n))).toBe(true);
      // Still before the entry has run (it is held back until the end of the test).
      const pantalla = () =>
        pedidos.filter((n) => /\/(FacturadorHome|precarga)-[^/]*\.(js|css)$/.test(n)).map((n) => n.replace(/-[^-/]*\.(js|css)$/, '.$1'));
      if (sesion) {
        await expect
          .poll(pantalla)
          .toEqual(expect.arrayContaining(['/assets/FacturadorHome.css', '/assets/FacturadorHome.js', '/assets/precarga.js']));
      } else {
        // The page's own requests are all out by the time the drawn form is up and its entry is due.
        await expect(dibujada(page)).toBeVisible();
        expect(pantalla()).toEqual([]);
      }
      soltar();
    });
  }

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
    // The app is let in once the typing has begun.
    await expect(correo(page)).not.toHaveValue('');
    soltar();
    await escribiendo;
    await tomada(page);
    await expect(correo(page)).toHaveValue(texto);
  });

  test('a word the keyboard is still composing when the app takes over is written once', async ({ page }) => {
    const soltar = await retenerApp(page);
    await page.goto('/');
    const cdp = await page.context().newCDPSession(page);
    await correo(page).click();
    await page.keyboard.type('cajero@');
    await marcarCampo(page);
    // An Android keyboard holds the word being typed as a composition until it is done.
    for (const parcial of ['m', 'mi', 'mix']) {
      await cdp.send('Input.imeSetComposition', { text: parcial, selectionStart: parcial.length, selectionEnd: parcial.length });
    }
    await expect(correo(page)).toHaveValue('cajero@mix');
    soltar();
    await tomada(page);
    for (const parcial of ['mixc', 'mixco']) {
      await cdp.send('Input.imeSetComposition', { text: parcial, selectionStart: parcial.length, selectionEnd: parcial.length });
    }
    await cdp.send('Input.insertText', { text: 'mixco' });
    await page.keyboard.type('.gt');
    await expect(correo(page)).toHaveValue('cajero@mixco.gt');
    await expect(correo(page)).toBeFocused();
    expect(await campoMarcado(page)).toBe(true);
  });

  test('keys typed in the middle of the text while the app takes over stay where the caret is', async ({ page }) => {
    const soltar = await retenerApp(page);
    await page.goto('/');
    // A slower handheld: the takeover takes long enough for several keys to land in it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await correo(page).click();
    await page.keyboard.type('0123456789');
    await page.keyboard.press('Home');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await marcarCampo(page);
    const medio = 'cajero.en.medio@demo.gt';
    const escribiendo = page.keyboard.type(medio, { delay: 10 });
    await expect(correo(page)).not.toHaveValue('0123456789');
    soltar();
    await escribiendo;
    await tomada(page);
    await expect(correo(page)).toHaveValue(`0123${medio}456789`);
    const n = 4 + medio.length;
    expect(await correo(page).evaluate((i: HTMLInputElement) => [i.selectionStart, i.selectionEnd])).toEqual([n, n]);
    // The field still writes at the caret.
    await page.keyboard.type('!');
    await expect(correo(page)).toHaveValue(`0123${medio}!456789`);
    expect(await campoMarcado(page)).toBe(true);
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
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeEnabled();
    // Had the held Enter gone off at the takeover, this Enter would meet the sale screen or make a
    // second sign-in: only one may ever be sent.
    await clave(page).press('Enter');
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    expect(ingresos).toHaveLength(1);
  });
});
