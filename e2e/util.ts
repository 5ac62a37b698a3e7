import { expect, type Page } from '@playwright/test';

/** Password the Playwright config gives the demo server. */
export const CLAVE_DEMO = 'demo-e2e-clave';
export const CAJERO = 'cajero@demo.gt';

/** Signs in through the login screen and waits for the sale screen's app bar. */
export async function ingresar(page: Page, email = CAJERO, clave = CLAVE_DEMO): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña').fill(clave);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
}
