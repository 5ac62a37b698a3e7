import { expect, type Page } from '@playwright/test';
import { anotarImpresiones, cerrarDialogo, impresionesAnotadas, ingresar, retenerDialogos, test } from './util';

// The ticket PDF loaded ahead into the hidden print frame while the success dialog is open.

interface Anotado {
  __marcos?: string[];
  __blobs?: Map<string, Blob>;
  __revocados?: string[];
}

/**
 * print() in every frame notes the title of the frame it was called in (the job name). The page's
 * blob: addresses are noted too, with their blobs and when they are let go: the page's policy
 * allows no fetch of a blob: address, so the test reads a frame's PDF from its blob.
 */
async function anotarMarcos(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.print = () => {
      const arriba = window.top as unknown as Anotado;
      const titulo = (window.frameElement as HTMLIFrameElement | null)?.title ?? '(página)';
      arriba.__marcos = [...(arriba.__marcos ?? []), titulo];
    };
    if (window !== window.top) return;
    const anotado = window as unknown as Anotado;
    const blobs = (anotado.__blobs = new Map<string, Blob>());
    const revocados: string[] = (anotado.__revocados = []);
    const crear = URL.createObjectURL.bind(URL);
    const revocar = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      const u = crear(o);
      if (o instanceof Blob) blobs.set(u, o);
      return u;
    };
    URL.revokeObjectURL = (u: string) => {
      revocados.push(u);
      revocar(u);
    };
  });
}
const marcosImpresos = (page: Page) =>
  page.evaluate(() => (window as unknown as Anotado).__marcos ?? []);
const marcos = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('iframe'), (f) => ({ titulo: f.title, src: f.src })),
  );

/** The browser's PDF viewer inside the frame of the job `nombre`: a frame of that frame's own. */
async function visor(page: Page, nombre: string) {
  for (const f of page.frames()) {
    const padre = f.parentFrame();
    if (padre && (await padre.frameElement().then((e) => e.getAttribute('title')).catch(() => null)) === nombre) {
      if (padre.childFrames().includes(f)) return f;
    }
  }
  return null;
}

/**
 * Makes one sale of a single water, with 10 in cash, and stops with the success dialog open. It
 * needs a signed-in page with no dialog in the way. The dialog returned is a locator, looked up
 * anew at each use, so it stands for whichever Factura dialog is open then, not for this sale's
 * alone.
 */
async function vender(page: Page): Promise<{ nombre: string; dialogo: ReturnType<Page['getByRole']> }> {
  await page
    .getByRole('button', { name: /^Agua Pura Salvavidas 600 ml,/ })
    .first()
    .click();
  await page.getByLabel('Efectivo recibido').fill('10');
  await page.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
  const dialogo = page.getByRole('dialog', { name: /^Factura / });
  await expect(dialogo).toBeVisible();
  const titulo = (await dialogo.getByRole('heading').first().textContent()) ?? '';
  // A title "Factura A-12" gives serie "A" and numero "12", hence "factura-A-12.pdf". Just the
  // first two pieces are used, so the serie must hold no dash.
  const [serie, numero] = titulo.replace(/^Factura /, '').split('-');
  return { nombre: `factura-${serie}-${numero}.pdf`, dialogo };
}

/**
 * An earlier ticket's notice may still be on the screen, so the last one is taken.
 */
const enviado = (page: Page) =>
  expect(
    page
      .getByRole('status')
      .or(page.getByRole('alert'))
      .filter({ hasText: 'Ticket enviado a la impresora' })
      .last(),
  ).toBeVisible({ timeout: 20_000 });

test.describe('ticket loaded ahead', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('two sales in a row each print their own ticket; a dialog closed unprinted lets its frame and blob go', async ({
    page,
  }) => {
    await anotarMarcos(page);
    await ingresar(page);

    // Sale 1: closed without printing.
    const v1 = await vender(page);
    await expect(page.locator(`iframe[title="${v1.nombre}"]`)).toHaveCount(1);
    const url1 = (await marcos(page))[0]!.src;
    await v1.dialogo.getByRole('button', { name: 'CERRAR' }).click();
    await expect(v1.dialogo).toBeHidden();
    // Let go a few seconds after the dialog closed; its blob is revoked.
    await expect(page.locator('iframe')).toHaveCount(0, { timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as Anotado).__revocados)).toContain(url1);
    expect(await marcosImpresos(page)).toEqual([]);

    // Sale 2: printed; sale 3 right after: printed. Each print is its own ticket's frame.
    const v2 = await vender(page);
    await expect(page.locator(`iframe[title="${v2.nombre}"]`)).toHaveCount(1);
    await v2.dialogo.getByRole('button', { name: 'Imprimir ticket' }).click();
    await enviado(page);
    const v3 = await vender(page);
    expect(v3.nombre).not.toBe(v2.nombre);
    await expect(page.locator(`iframe[title="${v3.nombre}"]`)).toHaveCount(1);
    await v3.dialogo.getByRole('button', { name: 'Imprimir ticket' }).click();
    await expect.poll(() => marcosImpresos(page)).toEqual([v2.nombre, v3.nombre]);
  });

  test('"Imprimir PDF" prints the certified PDF in a frame of its own, and the ticket frame is still what "Imprimir ticket" prints', async ({
    page,
  }) => {
    await anotarMarcos(page);
    await ingresar(page);
    const v = await vender(page);
    await expect(page.locator(`iframe[title="${v.nombre}"]`)).toHaveCount(1);
    await v.dialogo.getByRole('button', { name: 'Imprimir PDF' }).click();
    await expect.poll(() => marcosImpresos(page)).toHaveLength(1);
    const [certificado] = await marcosImpresos(page);
    expect(certificado).not.toBe(v.nombre);
    await expect(page.locator(`iframe[title="${v.nombre}"]`)).toHaveCount(1);
    await v.dialogo.getByRole('button', { name: 'Imprimir ticket' }).click();
    await expect.poll(() => marcosImpresos(page)).toEqual([certificado, v.nombre]);
  });

  test('the frame loaded ahead takes no focus: Enter in the dialog still prints the ticket', async ({
    page,
  }) => {
    await anotarMarcos(page);
    await ingresar(page);
    const v = await vender(page);
    await expect(page.locator(`iframe[title="${v.nombre}"]`)).toHaveCount(1);
    // The PDF viewer started inside the frame and has its document loaded: it could take the focus.
    await expect.poll(() => visor(page, v.nombre), { timeout: 20_000 }).toBeTruthy();
    await visor(page, v.nombre).then((f) => f!.waitForLoadState('load'));
    const activo = await page.evaluate(
      () => document.activeElement?.tagName + ':' + (document.activeElement?.textContent ?? ''),
    );
    expect(activo).toMatch(/^BUTTON:.*Imprimir ticket/);
    await page.keyboard.press('Enter');
    await expect.poll(() => marcosImpresos(page)).toEqual([v.nombre]);
  });
});

test.describe('printed frames', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  for (const como of ['afterprint', 'foco'] as const) {
    test(`a printed ticket's frame stays while its dialog is open, and leaves once it is closed (${como})`, async ({ page }) => {
      await anotarImpresiones(page);
      await ingresar(page);
      await retenerDialogos(page);
      const v1 = await vender(page);
      const impreso = page.locator(`iframe[title="${v1.nombre}"]`);
      await v1.dialogo.getByRole('button', { name: 'Imprimir ticket' }).click();
      await enviado(page);
      // Handed over, and then a whole sale later, with a focus heard meanwhile: the dialog is
      // still open, so its frame is still there (removing it would cancel the dialog).
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      const v2 = await vender(page);
      await expect(page.locator(`iframe[title="${v2.nombre}"]`)).toHaveCount(1);
      await expect(impreso).toHaveCount(1);
      await cerrarDialogo(page, como);
      await expect(impreso).toHaveCount(0);
      // The ticket loaded ahead for the open sale stays.
      await expect(page.locator('iframe')).toHaveCount(1);
    });
  }

  test('thirty sales with a ticket each leave at most two print frames in the page', async ({ page }) => {
    test.setTimeout(240_000);
    await anotarImpresiones(page);
    await ingresar(page);
    for (let i = 1; i <= 30; i++) {
      const v = await vender(page);
      await v.dialogo.getByRole('button', { name: 'Imprimir ticket' }).click();
      await expect(v.dialogo).toBeHidden();
      await expect.poll(async () => (await impresionesAnotadas(page))?.length ?? 0, { timeout: 20_000 }).toBe(i);
      expect(await page.locator('iframe').count()).toBeLessThanOrEqual(2);
    }
    await expect(page.locator('iframe')).toHaveCount(1);
  });
});

/** A palette PNG with a transparent colour (the direct writer leaves it to the general engine). */
function pngPaletaTransparente(): string {
  // 40 × 16, a palette of two colours, the first one transparent.
  return 'iVBORw0KGgoAAAANSUhEUgAAACgAAAAQCAMAAABTCc2fAAAABlBMVEX/AAAAAP9sof2OAAAAAXRSTlMAQObYZgAAABRJREFUeJxjYGCkMmQYNXHURLIhAJyfAUHbAsDBAAAAAElFTkSuQmCC';
}

test.describe('ticket whose logo the direct writer does not know', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // Name of the case, the logo in base64, and whether the ticket is expected to print or to end in
  // an error.
  for (const [caso, logo, espera] of [
    ['a transparent palette PNG', pngPaletaTransparente(), 'impreso'],
    ['bytes that are no picture', 'AAAAAAAA', 'error'],
  ] as const) {
    test(`${caso}: the general engine takes it`, async ({ page }) => {
      const generales: string[] = [];
      page.on('request', (r) => {
        if (/pdfmake_web/.test(r.url())) generales.push(r.url());
      });
      await page.route('**/api/facturacion/config', async (ruta) => {
        const r = await ruta.fetch();
        const json = (await r.json()) as { personalizacion?: Record<string, unknown> };
        // Only the logo is replaced, and a configuration without personalizacion gets one; the
        // rest of the shop's settings stay as the server sent them.
        json.personalizacion = { ...(json.personalizacion ?? {}), logo };
        // Status and headers come from the real answer, and just the body is swapped.
        await ruta.fulfill({ response: r, json });
      });
      await anotarMarcos(page);
      await ingresar(page);
      const v = await vender(page);
      await v.dialogo.getByRole('button', { name: 'Imprimir ticket' }).click();
      if (espera === 'impreso') {
        await enviado(page);
        expect(await marcosImpresos(page)).toEqual([v.nombre]);
        // The printed ticket alone would not show which engine wrote it; the request for the
        // general one does.
        expect(generales.length).toBeGreaterThan(0);
      } else {
        const aviso = page.getByRole('alert').filter({ hasText: /^No se pudo imprimir/ });
        await expect(aviso).toBeVisible({ timeout: 20_000 });
        // The general engine's own words, inside the generic ticket message, as before.
        await expect(aviso).toContainText('Unknown image format');
        // A logo that cannot be drawn stops the ticket before print(), so no blank or half-made
        // page goes out.
        expect(await marcosImpresos(page)).toEqual([]);
      }
    });
  }
});

test('an RGBA logo is written directly in the browser too (its compression streams), and the PDF is sound', async ({
  page,
}) => {
  const generales: string[] = [];
  page.on('request', (r) => {
    if (/pdfmake_web/.test(r.url())) generales.push(r.url());
  });
  const logo =
    'iVBORw0KGgoAAAANSUhEUgAAACgAAAAQCAYAAABk1z2tAAAB60lEQVR4nO2TPUocABCFJz+lmCaViLWIZQqRF0gpVqlk8ADiAWSx/AqxdZBF0gnLnmCxSClWU4oHEE8gewDxJaawsNDCLQw48FXzeEwxX0TgpcAKvB14P/BJ4LPAV4GngecDrwbeDLwb+DDwOPBF4JvA94EXA68HzkCDQMNAk0CXgW4DzQVaCbQRaCfQQaBRoPNA14HuAi0EWgu0FWgv0HGgD7H8cGDEDPk+y76PsRzxlvkUP3/w5WvEcxy9sH+SOZ1BxyOf/136pqfxUmM13m683/ik8Vnjq8bTxvONVxtvNt5tfNh43Pii8U3j+8aLjdcbZ6NBo2GjSaPLRreN5hqtNNpotNPooNGo0Xmj60Z3jRYarTXaarTX6LgfJJm+S/JKSb69S/LKKbxUWIW3C+8XPil8Vviq8LTwfOHVwpuFdwsfFh4Xvih8U/i+8GLh9cJZaFBoWGhS6LLQbaG5QiuFNgrtFDooNCp0Xui60F2hhUJrhbYK7RU6rgdJfr9L8kpJfv2VZPj3IZ/h6IX9k8zpDDoe+Q8kSbyUWIm3E+8nPkl8lvgq8TTxfOLVxJuJdxMfJh4nvkh8k/g+8WLi9cSZaJBomGiS6DLRbaK5RCuJNhLtJDpINEp0nug60V2ihURribYS7SU6TvQHNWSaaG/ENLEAAAAASUVORK5CYII=';
  await page.route('**/api/facturacion/config', async (ruta) => {
    const r = await ruta.fetch();
    const json = (await r.json()) as { personalizacion?: Record<string, unknown> };
    json.personalizacion = { ...(json.personalizacion ?? {}), logo };
    await ruta.fulfill({ response: r, json });
  });
  await anotarMarcos(page);
  await ingresar(page);
  const v = await vender(page);
  await expect(page.locator(`iframe[title="${v.nombre}"]`)).toHaveCount(1);
  const b64 = await page.evaluate(async (t) => {
    const f = document.querySelector<HTMLIFrameElement>(`iframe[title="${t}"]`)!;
    const b = new Uint8Array(await (window as unknown as Anotado).__blobs!.get(f.src)!.arrayBuffer());
    let s = '';
    for (const x of b) s += String.fromCharCode(x);
    return btoa(s);
  }, v.nombre);
  const pdf = Buffer.from(b64, 'base64').toString('latin1');
  // The logo and its soft mask, written by the direct writer (the general engine was never fetched).
  expect(pdf).toMatch(/\/SMask \d+ 0 R/);
  expect(pdf.endsWith('%%EOF\n')).toBe(true);
  await v.dialogo.getByRole('button', { name: 'Imprimir ticket' }).click();
  await expect.poll(() => marcosImpresos(page)).toEqual([v.nombre]);
  expect(generales).toEqual([]);
});
