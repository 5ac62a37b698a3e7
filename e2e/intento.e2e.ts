/*
 * Checks that charging again after a lost answer does not create a second document. A route
 * handler lets the first request reach the server, keeps the document it returns and cuts the
 * connection to the page; the retry passes through untouched. The keys sent, the dialog shown and
 * counts read from the demo database must then agree on one document, at both screen sizes.
 */
import { expect } from '@playwright/test';
import { captura, ingresar, leerBaseDemo, test, totalDocumentos } from './util';

// A charge whose answer is lost after the server stored the document: the retry must bring back
// that document, not certify the sale a second time.


function documentosDeLaClave(clave: string): number {
  // Counts documents through the key table, so it shows what the server linked to this key rather
  // than what the page displays.
  return leerBaseDemo(
    (db) =>
      db
        .prepare<[string], { n: number }>(
          'SELECT COUNT(*) AS n FROM documentos d JOIN claves_intento k ON k.documento_id = d.id WHERE k.clave = ?',
        )
        .get(clave)?.n ?? 0,
  );
}

for (const [ancho, alto] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`a lost answer is retried with the same key and shows the stored document (${ancho}×${alto})`, async ({ page }) => {
    await page.setViewportSize({ width: ancho, height: alto });
    await ingresar(page);
    await page.getByRole('button', { name: /^Agua Pura Salvavidas 600 ml,/ }).first().click();
    const estrecho = ancho < 600;
    if (estrecho) await page.getByRole('button', { name: /^Ver venta/ }).click();
    // On the narrow screen the sale's controls are searched inside the sheet, on the wide one in
    // the whole page.
    const zona = estrecho ? page.getByLabel('Venta', { exact: true }) : page;

    const claves: string[] = [];
    let guardado: { serie: string; numero: string } | null = null;
    await page.route('**/api/documento', async (route) => {
      // A missing header is stored as an empty string, which the key pattern below rejects.
      claves.push(route.request().headers()['idempotency-key'] ?? '');
      // Also serves as the flag for the first attempt: null until a document has been stored.
      if (guardado) return route.continue();
      // The server certifies and stores the document; its answer never reaches the till.
      const respuesta = await route.fetch();
      guardado = (await respuesta.json()) as { serie: string; numero: string };
      await route.abort('connectionfailed');
    });
    // Taken before the first charge, so documents already in the database do not affect the
    // result.
    const antes = totalDocumentos();

    await zona.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    // Under the open sale sheet the rest of the page is hidden from the accessibility tree.
    const aviso = page.getByRole('alert', { includeHidden: estrecho }).filter({ hasText: 'La venta pudo haberse certificado' });
    await expect(aviso).toBeVisible();
    await expect(aviso).toContainText('Sin conexión con el servidor (');
    await expect(aviso).toContainText(
      'La venta pudo haberse certificado: vuelve a cobrar para confirmarla; se reenvía con la misma clave para que el servidor no la emita dos veces.',
    );
    await captura(page, `intento-aviso-${ancho}`);
    await expect(zona.getByRole('list', { name: 'Líneas de la venta' })).toContainText('Agua Pura Salvavidas 600 ml');

    await zona.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    const { serie, numero } = guardado!;
    const dialogo = page.getByRole('dialog', { name: `Factura ${serie}-${numero}` });
    await expect(dialogo).toBeVisible();
    await expect(aviso).toBeHidden();
    await captura(page, `intento-exito-${ancho}`);

    expect(claves).toHaveLength(2);
    expect(claves[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(claves[1]).toBe(claves[0]);
    expect(documentosDeLaClave(claves[0]!)).toBe(1);
    // The total catches a duplicate stored under a different key, which the count by key would
    // miss.
    expect(totalDocumentos()).toBe(antes + 1);
    await dialogo.getByRole('button', { name: 'CERRAR' }).click();
    await expect(dialogo).toBeHidden();
  });
}
