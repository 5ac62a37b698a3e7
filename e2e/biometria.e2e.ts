import { expect, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crearServidor, type ServidorDemo } from '../server/app';
import { CAJERO, CLAVE_DEMO, autenticadorVirtual, enviarLogin, ingresar, todoLoGuardado, test } from './util';

const SHOTS = process.env.SHOTS_DIR;
/**
 * Two distinctive values: the first is also searched for in the stored data, where a common word
 * could match by chance.
 */
const CLAVE_1 = 'clave-bio-uno-7d1';
const CLAVE_2 = 'clave-bio-dos-4c9';
const MSJ_CAMBIO =
  'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.';

/**
 * Takes the same screen at both sizes and then restores 1280x800, so the steps that follow do not
 * continue in the narrow layout. Without a target folder it leaves the viewport alone.
 */
async function foto(page: Page, nombre: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const [w, h] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: join(SHOTS, `${nombre}-${w}x${h}.png`), animations: 'disabled' });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

const huella = (page: Page) => page.getByRole('button', { name: 'Ingresar con huella' });
const desactivar = (page: Page) => page.getByRole('button', { name: 'Desactivar ingreso con huella' });
const cerrarSesion = (page: Page) => page.getByRole('button', { name: 'Cerrar sesión' });

test.describe('biometric sign-in with the device authenticator', () => {
  let servidor: ServidorDemo;
  let datos: string;

  test.beforeAll(async () => {
    datos = mkdtempSync(join(tmpdir(), 'vornel-bio-'));
    servidor = await crearServidor({ dirDatos: datos, clave: CLAVE_1 });
  });
  test.afterAll(async () => {
    await servidor?.cerrar();
  });

  test('offer, activation, the automatic prompt, and a password changed on the server', async ({ page }) => {
    // WebAuthn needs a domain as relying party: the same loopback server, reached as "localhost".
    const origen = `http://localhost:${servidor.puerto}`;
    const { cdp, id } = await autenticadorVirtual(page);
    await page.goto(origen + '/');
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
    await expect(huella(page)).toHaveCount(0);

    const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await enviarLogin(page, CAJERO, CLAVE_1);
    const token = ((await (await respuesta).json()) as { token: string }).token;
    const oferta = page.getByRole('dialog', { name: '¿Activar ingreso con huella?' });
    await expect(oferta).toBeVisible();
    await expect(oferta).toContainText(
      'La próxima vez podrás entrar con la huella, el rostro o el PIN de este equipo. Tus credenciales se guardan cifradas únicamente aquí y puedes desactivar esta opción cuando quieras.',
    );
    await expect(oferta.getByRole('button', { name: 'Ahora no' })).toBeVisible();
    await foto(page, 'oferta-huella');
    await oferta.getByRole('button', { name: 'Activar' }).click();
    await expect(cerrarSesion(page)).toBeVisible();

    const guardado = await todoLoGuardado(page);
    expect(guardado).toContain('vornel.bool.bio_facturador=true');
    expect(guardado).toMatch(/vornel\.bio_webauthn_id=[\w-]{16,}/);
    expect(guardado).not.toContain(CLAVE_1);
    expect(guardado).not.toContain(token);

    // Back on the login screen the prompt opens by itself and the virtual authenticator answers.
    const segunda = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await cerrarSesion(page).click();
    expect((await segunda).status()).toBe(200);
    await expect(cerrarSesion(page)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A failed check leaves the login screen idle and silent, with both buttons.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    // From here on, count the requests the browser refuses: the login screen's own is the first.
    await page.evaluate(() => {
      const w = window as unknown as { rechazadas: number };
      w.rechazadas = 0;
      const pedir = navigator.credentials.get.bind(navigator.credentials);
      navigator.credentials.get = (opciones) =>
        pedir(opciones).catch((e: unknown) => {
          w.rechazadas++;
          throw e;
        });
    });
    await cerrarSesion(page).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { rechazadas: number }).rechazadas)).toBe(1);
    await expect(huella(page)).toBeEnabled();
    await expect(desactivar(page)).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await foto(page, 'login-huella');

    // The demo server starts again with another password: the shortcut can no longer sign in.
    await servidor.cerrar();
    servidor = await crearServidor({ dirDatos: datos, clave: CLAVE_2, puerto: servidor.puerto });
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
    await huella(page).click();
    await expect(page.getByRole('alert')).toHaveText(MSJ_CAMBIO);
    await expect(huella(page)).toHaveCount(0);
    await expect(desactivar(page)).toHaveCount(0);
    await foto(page, 'login-huella-cambio');

    await page.reload();
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeEnabled();
    await expect(huella(page)).toHaveCount(0);

    // The next typed sign-in offers the shortcut again; the back action dismisses the offer like
    // "Ahora no": the home opens and nothing is stored.
    await enviarLogin(page, CAJERO, CLAVE_2);
    await expect(oferta).toBeVisible();
    await page.goBack();
    await expect(cerrarSesion(page)).toBeVisible();
    await expect(oferta).toHaveCount(0);
    expect(await todoLoGuardado(page)).toContain('vornel.bool.bio_facturador=false');
  });

  test('an offer whose code cannot be fetched is answered "not now" and the sign-in goes on', async ({ page }) => {
    await autenticadorVirtual(page);
    await page.route(/\/assets\/DialogoActivarBio-[^/]*\.js$/, (route) => route.abort());
    await page.goto(`http://localhost:${servidor.puerto}/`);
    await enviarLogin(page, CAJERO, CLAVE_2);
    await expect(cerrarSesion(page)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await cerrarSesion(page).click();
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeEnabled();
    await expect(huella(page)).toHaveCount(0);
  });
});

/** A typed sign-in on `origen` that switches the shortcut on through the offer; ends on the sale screen. */
async function activarAtajo(page: Page, origen: string, clave: string): Promise<void> {
  await page.goto(origen + '/');
  await enviarLogin(page, CAJERO, clave);
  await page.getByRole('dialog', { name: '¿Activar ingreso con huella?' }).getByRole('button', { name: 'Activar' }).click();
  await expect(cerrarSesion(page)).toBeVisible();
}

test.describe('the prompt that opens by itself after a sign-out', () => {
  let servidor: ServidorDemo;
  let origen: string;
  test.beforeAll(async () => {
    servidor = await crearServidor({ dirDatos: mkdtempSync(join(tmpdir(), 'vornel-bio-')), clave: CLAVE_1 });
    // WebAuthn needs a domain as relying party: the same loopback server, reached as "localhost".
    origen = `http://localhost:${servidor.puerto}`;
  });
  test.afterAll(async () => {
    await servidor?.cerrar();
  });

  test('signs in again every time', async ({ page }) => {
    await autenticadorVirtual(page);
    await activarAtajo(page, origen, CLAVE_1);
    const respuestas: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/login')) respuestas.push(r.status());
    });
    for (let vuelta = 1; vuelta <= 8; vuelta++) {
      if (vuelta % 2 === 0) {
        // With a line in the cart the sign-out goes through its confirmation: the login screen
        // opens while that dialog is still being taken down.
        await page.locator('[data-tile]').first().click();
        await cerrarSesion(page).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
      } else {
        await cerrarSesion(page).click();
      }
      // Signed in again with no tap: the server saw one more sign-in and the sale screen is back.
      await expect.poll(() => respuestas.length, { message: `vuelta ${vuelta}` }).toBe(vuelta);
      await expect(cerrarSesion(page), `vuelta ${vuelta}`).toBeVisible();
    }
    expect(respuestas).toEqual(Array(8).fill(200));
  });

  test('a prompt the browser turns down without asking leaves the screen usable, and the button signs in', async ({
    page,
  }) => {
    const { cdp, id } = await autenticadorVirtual(page);
    await activarAtajo(page, origen, CLAVE_1);
    // Another request of the page holds the authenticator (the owner has not answered it): the
    // browser refuses the login screen's own prompt at once, "A request is already pending".
    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: id, enabled: false });
    await page.evaluate(() => {
      const otra = new AbortController();
      const w = window as unknown as { otraPeticion: AbortController; otraTerminada: Promise<void> };
      w.otraPeticion = otra;
      w.otraTerminada = navigator.credentials
        .get({
          signal: otra.signal,
          publicKey: { challenge: new Uint8Array(32), allowCredentials: [], userVerification: 'required', timeout: 60_000 },
        })
        .then(
          () => {},
          () => {},
        );
    });
    // From here on, count the requests the browser refuses: the login screen's own is the first.
    await page.evaluate(() => {
      const w = window as unknown as { rechazadas: number };
      w.rechazadas = 0;
      const pedir = navigator.credentials.get.bind(navigator.credentials);
      navigator.credentials.get = (opciones) =>
        pedir(opciones).catch((e: unknown) => {
          w.rechazadas++;
          throw e;
        });
    });
    await cerrarSesion(page).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { rechazadas: number }).rechazadas)).toBe(1);
    await expect(huella(page)).toBeEnabled();
    await expect(desactivar(page)).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The other request ends; the cashier taps the button.
    // Its end is only known once the browser answers it: a tap before that would meet it still pending.
    await page.evaluate(() => {
      const w = window as unknown as { otraPeticion: AbortController; otraTerminada: Promise<void> };
      w.otraPeticion.abort();
      return w.otraTerminada;
    });
    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: id, enabled: true });
    const ingreso = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await huella(page).click();
    expect((await ingreso).status()).toBe(200);
    await expect(cerrarSesion(page)).toBeVisible();
  });
});

test('on a bare IP address the shortcut is not offered: no credential can be made for it', async ({ page }) => {
  // The authenticator is there and willing; the address alone rules WebAuthn out.
  await autenticadorVirtual(page);
  await ingresar(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await cerrarSesion(page).click();
  await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeEnabled();
  await expect(huella(page)).toHaveCount(0);
});

test.describe('the browser\'s encrypted store', () => {
  /** What is kept in the encrypted store's value table under `clave` (undefined when absent). */
  function registro(page: Page, clave: string) {
    // A marker is returned instead of the record, so the stored value itself does not leave the
    // page.
    return page.evaluate(
      (k) =>
        new Promise<unknown>((ok, mal) => {
          // Opening without a version takes the database as it stands. The app must have created
          // it first, since a newly created one would lack the table; callers therefore sign in
          // beforehand.
          const r = indexedDB.open('vornel-seguro');
          r.onsuccess = () => {
            const g = r.result.transaction('valores').objectStore('valores').get(k);
            g.onsuccess = () => {
              // An open connection would hold up a later upgrade or deletion of the database.
              r.result.close();
              ok(g.result === undefined ? undefined : 'presente');
            };
            g.onerror = () => mal(g.error ?? new Error('IndexedDB'));
          };
          r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
        }),
      clave,
    );
  }

  for (const caso of ['a replaced key', 'a damaged value'] as const) {
    test(`forgets a value it can no longer open (${caso}) and starts on the login screen`, async ({ page }) => {
      await ingresar(page);
      expect(await registro(page, 'token')).toBe('presente');
      await page.evaluate(async (c) => {
        // Both cases end in a failed decryption. A new key does not match the tag of the value
        // already stored, and 5 bytes are fewer than the 16 that AES-GCM's default tag alone takes
        // up.
        const [tienda, clave, valor]: [string, string, unknown] =
          c === 'a replaced key'
            ? ['claves', 'principal', await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])]
            : ['valores', 'token', { iv: new Uint8Array(12), datos: new ArrayBuffer(5) }];
        await new Promise<void>((ok, mal) => {
          const r = indexedDB.open('vornel-seguro');
          r.onsuccess = () => {
            const t = r.result.transaction(tienda, 'readwrite');
            t.objectStore(tienda).put(valor, clave);
            // Resolves when the transaction completes, not when put() succeeds, so the change is
            // committed before the reload.
            t.oncomplete = () => {
              r.result.close();
              ok();
            };
            t.onerror = () => mal(t.error ?? new Error('IndexedDB'));
          };
          r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
        });
      }, caso);
      await page.reload();
      await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
      // Polled because the value may be deleted after the login screen is already showing.
      await expect.poll(() => registro(page, 'token')).toBeUndefined();
      await enviarLogin(page, CAJERO, CLAVE_DEMO);
      await expect(cerrarSesion(page)).toBeVisible();
      // The second reload shows that the store recovered: the new token was saved and can be
      // opened again.
      await page.reload();
      await expect(cerrarSesion(page)).toBeVisible();
    });
  }
});
