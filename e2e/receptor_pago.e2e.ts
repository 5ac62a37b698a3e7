import { expect, type Page } from '@playwright/test';
import { captura, ingresar, leerBaseDemo, test } from './util';

// The receiver belongs to the NIT it was looked up for, and cash short of the total is asked
// about; what the demo server stored is read back from its SQLite file.


interface Guardado {
  nit: string;
  nombre: string;
  direccion: string;
  correo: string;
  forma_pago: string;
  efectivo: number | null;
  tarjeta: number | null;
  autorizacion_tc: string;
  transferencia: number | null;
  referencia_transf: string;
  grantotal: number;
}

function documentoGuardado(serie: string, numero: string): Guardado | undefined {
  return leerBaseDemo((db) =>
    db
      .prepare<[string, number], Guardado>(
        `SELECT nit, nombre, direccion, correo, forma_pago, efectivo, tarjeta, autorizacion_tc, transferencia,
                referencia_transf, grantotal FROM documentos WHERE serie = ? AND numero = ?`,
      )
      .get(serie, Number(numero)),
  );
}

/** Counts the document requests the page sends from now on. */
function contarCobros(page: Page): { n: number } {
  const cuenta = { n: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/documento')) cuenta.n++;
  });
  return cuenta;
}

/** Charges with the button and answers the success dialog's document as the server sent it. */
async function cobrarYLeer(page: Page, boton: () => Promise<void>): Promise<{ serie: string; numero: string }> {
  const respuesta = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/documento'));
  await boton();
  const doc = (await (await respuesta).json()) as { serie: string; numero: string };
  await expect(page.getByRole('dialog', { name: `Factura ${doc.serie}-${doc.numero}` })).toBeVisible();
  return doc;
}

const tamaños = [
  [1280, 800],
  [390, 844],
] as const;

for (const [ancho, alto] of tamaños) {
  const estrecho = ancho < 600;

  test(`another NIT typed over a looked-up one is the final consumer until it is looked up (${ancho}×${alto})`, async ({ page }) => {
    await page.setViewportSize({ width: ancho, height: alto });
    await ingresar(page);
    const cobros = contarCobros(page);
    await page.getByRole('button', { name: /^Coca-Cola 355 ml lata,/ }).first().click();
    const nit = page.getByLabel('NIT', { exact: true });
    const receptor = page.getByLabel('Receptor', { exact: true });
    const notas = page.getByRole('alert').or(page.getByRole('status'));

    // A register entry without a name: the name is asked for at once.
    await nit.click();
    await nit.fill('4433221-1');
    await nit.press('Enter');
    const datos = page.getByRole('dialog', { name: 'Datos del receptor' });
    await expect(datos).toBeVisible();
    await expect(datos.getByLabel('Nombre')).toHaveValue('');
    await expect(datos.getByLabel('Nombre')).toBeFocused();
    await expect(
      page.getByRole('alert', { includeHidden: true }).filter({ hasText: 'El RTU no trae nombre para el NIT 4433221-1: escríbelo en Datos del receptor.' }),
    ).toBeVisible();
    await captura(page, `rtu-sin-nombre-${ancho}`);
    await datos.getByRole('button', { name: 'Cancelar' }).click();
    await expect(datos).toBeHidden();

    await nit.fill('1234567-9');
    await nit.press('Enter');
    await expect(notas.filter({ hasText: 'Cliente encontrado' })).toBeVisible();
    await expect(receptor).toHaveText('DISTRIBUIDORA EL QUETZAL, S.A.');

    // Overwritten without a lookup: the other company's data must not go with this NIT.
    await nit.fill('7788990-8');
    await expect(receptor).toHaveText('CONSUMIDOR FINAL');
    await captura(page, `nit-cambiado-${ancho}`);
    if (estrecho) await page.getByRole('button', { name: /^Ver venta/ }).click();
    const zona = estrecho ? page.getByLabel('Venta', { exact: true }) : page.getByRole('complementary', { name: 'Venta' });
    const cobrar = zona.getByRole('button', { name: 'GENERAR Y COBRAR' });
    await cobrar.click();
    await expect(
      page
        .getByRole('alert', { includeHidden: estrecho })
        .filter({ hasText: 'Busca el NIT o escribe el nombre del receptor antes de cobrar.' }),
    ).toBeVisible();
    if (estrecho) {
      await page.keyboard.press('Escape');
      await expect(zona).toBeHidden();
    }

    // The first NIT typed back is looked up again; its data do not come back by themselves.
    await nit.fill('1234567-9');
    await expect(receptor).toHaveText('CONSUMIDOR FINAL');
    await nit.fill('7788990-8');
    await nit.press('Enter');
    await expect(receptor).toHaveText('COMERCIAL MAYA, S.A.');
    expect(cobros.n).toBe(0);

    if (estrecho) await page.getByRole('button', { name: /^Ver venta/ }).click();
    const { serie, numero } = await cobrarYLeer(page, () => cobrar.click());
    expect(documentoGuardado(serie, numero)).toMatchObject({
      nit: '7788990-8',
      nombre: 'COMERCIAL MAYA, S.A.',
      direccion: '4A CALLE 3-20 ZONA 3, QUETZALTENANGO',
      correo: 'ventas@comercialmaya.demo',
    });
    await page.getByRole('dialog', { name: /^Factura / }).getByRole('button', { name: 'CERRAR' }).click();
  });

  test(`cash short of the total is asked about; only the chosen form's amounts are stored (${ancho}×${alto})`, async ({ page }) => {
    await page.setViewportSize({ width: ancho, height: alto });
    await ingresar(page);
    const cobros = contarCobros(page);
    // Nine of Q 5.00: Q 45.00.
    const agua = page.getByRole('button', { name: /^Agua Pura Salvavidas 600 ml,/ }).first();
    for (let i = 0; i < 9; i++) await agua.click();
    if (estrecho) await page.getByRole('button', { name: /^Ver venta/ }).click();
    const zona = estrecho ? page.getByLabel('Venta', { exact: true }) : page.getByRole('complementary', { name: 'Venta' });
    await expect(zona.getByText('Q 45.00').first()).toBeVisible();

    // A transfer tried first, then cash: the transfer's amount and reference stay typed, unsent.
    const formas = zona.getByRole('group', { name: 'Forma de pago' });
    await formas.getByRole('button', { name: 'TRANSFERENCIA' }).click();
    await zona.getByLabel('Monto transferencia').fill('45');
    await zona.getByLabel('Referencia / boleta').fill('BOLETA-7');
    await formas.getByRole('button', { name: 'EFECTIVO' }).click();
    const efectivo = zona.getByLabel('Efectivo recibido');
    await efectivo.fill('40');

    const pregunta = page.getByRole('dialog', {
      name: 'El efectivo recibido (Q 40.00) no cubre el total (Q 45.00). ¿Cobrar de todos modos?',
    });
    // Enter in the cash field asks; "Corregir" puts the focus back in it.
    await efectivo.press('Enter');
    await expect(pregunta).toBeVisible();
    await expect(pregunta.getByRole('button', { name: 'Corregir' })).toBeFocused();
    await captura(page, `efectivo-corto-${ancho}`);
    await pregunta.getByRole('button', { name: 'Corregir' }).click();
    await expect(pregunta).toBeHidden();
    await expect(efectivo).toBeFocused();
    await expect(efectivo).toHaveValue('40');

    // The charge button asks too.
    await zona.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    await expect(pregunta).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(pregunta).toBeHidden();
    await expect(efectivo).toBeFocused();
    expect(cobros.n).toBe(0);

    // Ctrl+Enter asks as well, and "Cobrar" charges the cash as typed.
    const { serie, numero } = await cobrarYLeer(page, async () => {
      await page.keyboard.press('Control+Enter');
      await pregunta.getByRole('button', { name: 'Cobrar' }).click();
    });
    expect(cobros.n).toBe(1);
    expect(documentoGuardado(serie, numero)).toMatchObject({
      forma_pago: 'EFECTIVO',
      efectivo: 40,
      tarjeta: 0,
      autorizacion_tc: '',
      transferencia: 0,
      referencia_transf: '',
      grantotal: 45,
    });
    await page.getByRole('dialog', { name: /^Factura / }).getByRole('button', { name: 'CERRAR' }).click();

    // An empty cash field is not asked about.
    if (estrecho) await page.mouse.click(195, 40);
    await agua.click();
    if (estrecho) await page.getByRole('button', { name: /^Ver venta/ }).click();
    await expect(efectivo).toHaveValue('');
    await cobrarYLeer(page, () => zona.getByRole('button', { name: 'GENERAR Y COBRAR' }).click());
    await expect(pregunta).toHaveCount(0);
  });
}
