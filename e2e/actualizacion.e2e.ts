/*
 * Runs the update offer in a browser against servers that announce 9.0.0, then once against the
 * shared one, which announces nothing newer. The tests that need an offer start their own server,
 * open its `url` rather than '/', and stop it in a `finally`, so a failed check leaves no server
 * or data directory behind. The manifest answer decides whether the offer appears; accepting it
 * leads to the progress dialog, and from there to a browser download or the failure dialog.
 */
import { expect, type Page, type Route } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crearServidor, type ServidorDemo } from '../server/app';
import type { OpcionesPaquete } from '../server/actualizacion';
import { CLAVE_DEMO, enviarLogin, test } from './util';

// The shared demo server publishes no newer version; these tests run their own, which does.

const NUEVA = '9.0.0';

/**
 * Each call gets a fresh data directory and its own server, so tests share no state. The caller
 * must run `cerrar`, which is the only thing that stops the server and deletes the directory.
 */
async function servidorConVersion(
  paquete: OpcionesPaquete = {},
): Promise<{ s: ServidorDemo; cerrar: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vornel-e2e-actualizacion-'));
  // Port 0 lets the system pick a free one, so parallel runs do not collide; the real address is
  // known only from `s.url`.
  const s = await crearServidor({
    dirDatos: dir,
    clave: CLAVE_DEMO,
    puerto: 0,
    ultimaVersion: NUEVA,
    paquete,
  });
  return {
    s,
    // The server stops first, so it is no longer using the directory when that is deleted.
    cerrar: async () => {
      await s.cerrar();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const oferta = (page: Page) => page.getByRole('dialog', { name: `Nueva versión: ${NUEVA}` });

test.describe('self-update', () => {
  test('the offer opens over the login screen and stays while the cashier signs in underneath; "Después" closes it', async ({
    page,
  }) => {
    const { s, cerrar } = await servidorConVersion();
    try {
      // Hold the sign-in answer until the offer is up, so that the route changes under the dialog.
      let login: Route | null = null;
      await page.route('**/api/login', (r) => {
        login = r;
      });
      // The manifest request is held as well, which lets the test choose the order: offer first,
      // sign-in answer second.
      let manifiesto: Route | null = null;
      let consultas = 0;
      await page.route('**/new/api/version.php*', (r) => {
        consultas++;
        manifiesto = r;
      });
      await page.goto(s.url);
      await enviarLogin(page, 'cajero@demo.gt', CLAVE_DEMO);
      // Both requests must be in hand before either is released; the non-null assertions below
      // rely on this wait.
      await expect.poll(() => login !== null && manifiesto !== null).toBe(true);
      await manifiesto!.continue();

      await expect(oferta(page)).toBeVisible();
      await expect(oferta(page)).toContainText(
        'Hay una actualización disponible de Vornel Facturador (demostración).',
      );
      await expect(oferta(page)).toContainText('• Nueva: 9.0.0');
      await expect(oferta(page)).toContainText('• Tamaño: 0.5 MB');
      await expect(page.getByTestId('icono-camion')).toBeAttached();

      await login!.continue();
      // The open modal hides the page beneath from role queries, hence `includeHidden`. Once
      // "Después" has closed it, the same button must be found without that option.
      await expect(page.getByRole('button', { name: 'Cerrar sesión', includeHidden: true })).toBeAttached();
      await expect(page.getByTestId('icono-camion')).toHaveCount(0);
      await expect(oferta(page)).toBeVisible();

      await oferta(page).getByRole('button', { name: 'Después' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
      // Once per start, however the root mounted (StrictMode mounts twice in development).
      expect(consultas).toBe(1);
    } finally {
      await cerrar();
    }
  });

  test('"Actualizar ahora" shows the bar with its percentage and ends by handing the file to the browser', async ({
    page,
  }) => {
    // The checks on the progress dialog need the download still running, because the dialog is
    // gone once the file has been handed over.
    const { s, cerrar } = await servidorConVersion({ pausaMs: 200 });
    try {
      await page.goto(s.url);
      await oferta(page).getByRole('button', { name: 'Actualizar ahora' }).click();
      const progreso = page.getByRole('dialog', { name: 'Descargando actualización' });
      // Waiting starts before the dialog checks, as the download event could fire during them and
      // would then be missed.
      const descarga = page.waitForEvent('download');
      await expect(progreso).toBeVisible();
      await expect(progreso.getByText(/^\d+% de 0\.5 MB$/)).toBeVisible();
      // Neither the back action nor Escape closes it.
      await page.evaluate(() => history.back());
      await page.keyboard.press('Escape');
      await expect(progreso).toBeVisible();
      await expect(progreso.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /\d+/);

      const d = await descarga;
      expect(d.suggestedFilename()).toBe(`facturador-${NUEVA}.apk`);
      const bytes = readFileSync(await d.path());
      // Asked from the test process, not the page, with an old version number so that the answer
      // describes the 9.0.0 package and carries its hash.
      const manifiesto = (await (
        await fetch(`${s.url}/new/api/version.php?app=facturador&version=1.0.0`)
      ).json()) as { sha256: string };
      // 512 * 1024 is 524,288 bytes, the 0.5 MB shown in the dialogs. The hash then proves the
      // content, not just the length.
      expect(bytes.length).toBe(512 * 1024);
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifiesto.sha256);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    } finally {
      await cerrar();
    }
  });

  test('a package cut short ends in the failure dialog, which offers the browser', async ({ page }) => {
    const { s, cerrar } = await servidorConVersion({ entrega: 'cortada' });
    try {
      await page.goto(s.url);
      await oferta(page).getByRole('button', { name: 'Actualizar ahora' }).click();
      const fallo = page.getByRole('dialog', { name: 'No se pudo actualizar' });
      await expect(fallo).toContainText('Exception: La descarga quedó incompleta.');
      const apk = `${s.url}/new/descargas/facturador-${NUEVA}.apk`;
      // Listens on the whole context, so the request counts even if it comes from a new tab, and
      // does so before the click that causes it.
      const pedido = page.context().waitForEvent('request', (r) => r.url() === apk);
      await fallo.getByRole('button', { name: 'Abrir en el navegador' }).click();
      await pedido;
      await expect(page.getByRole('dialog')).toHaveCount(0);
    } finally {
      await cerrar();
    }
  });

  test('with no newer version nothing shows', async ({ page }) => {
    // Registered before the navigation, since the page may ask for the manifest as soon as it
    // starts.
    const respuesta = page.waitForResponse((r) => r.url().includes('/new/api/version.php'));
    await page.goto('/');
    expect(await (await respuesta).json()).toMatchObject({ ok: true, actualizada: true });
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
    // Two frames after the answer: an offer would have been drawn by then.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
