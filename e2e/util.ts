import { expect, type Page } from '@playwright/test';

/** Password the Playwright config gives the demo server. */
export const CLAVE_DEMO = 'demo-e2e-clave';
export const CAJERO = 'cajero@demo.gt';

/** Fills the login form and presses "Ingresar" (the page must show the login screen). */
export async function enviarLogin(page: Page, email: string, clave: string): Promise<void> {
  await page.getByLabel('Correo electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(clave);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
}

/** Signs in through the login screen and waits for the sale screen's app bar. */
export async function ingresar(page: Page, email = CAJERO, clave = CLAVE_DEMO): Promise<void> {
  await page.goto('/');
  await enviarLogin(page, email, clave);
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
}
