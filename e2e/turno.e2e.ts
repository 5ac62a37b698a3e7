/*
 * Drives the shift dialog through the browser and compares its figures with sums worked out
 * independently from the stored rows. `vender` makes a sale and returns the server's document,
 * whose authorisation later selects the rows `sumasDelServidor` adds up. The same expected
 * patterns are then matched against the dialog's text and the text of the printed close. The
 * recorders for prints and PDFs have to be installed before the page is first loaded, since they
 * work through init scripts. Further tests cover two tabs sharing one shift and the accessibility
 * of the dialog's views in both layouts.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { money } from '../src/comun/money';
import { textoDelPdf } from '../test/pdf_texto';
import { anotarImpresiones, impresionesAnotadas, ingresar, leerBaseDemo, test } from './util';

// The cashier's shift against the demo server: twenty sales in every payment form, two cash
// movements, a reload and a sign-out in the middle, and the close against the counted cash. The
// shift's figures must be the server's own, summed here from its database.

const SHOTS = process.env.E2E_SHOTS;

/**
 * A sale as the cashier types it. Amounts are strings because they go straight into the fields;
 * one left out means its field is not touched. `interno` switches the document type before
 * charging.
 */
interface Venta {
  codigos: string[];
  forma: 'EFECTIVO' | 'TC' | 'MIXTO' | 'TRANSFERENCIA' | 'CREDITO';
  efectivo?: string;
  tarjeta?: string;
  transferencia?: string;
  interno?: boolean;
}

/**
 * The part of the server's reply the tests use: `autorizacion` finds the stored row, while `serie`
 * and `numero` name the dialogs, the list entry and the ticket.
 */
interface DocumentoDemo {
  autorizacion: string;
  serie: string;
  numero: string | number;
  grantotal: number;
}

/**
 * Order matters here. The long test interrupts the list before indexes 6, 10 and 14 and reprints
 * index 11, the two-tab test sells index 0, and the accessibility test takes the first four, none
 * of them internal. Moving an entry means checking those uses. A prefix such as `2*` is the
 * quantity for the code that follows.
 */
const VENTAS: Venta[] = [
  { codigos: ['7401001'], forma: 'EFECTIVO', efectivo: '10' },
  { codigos: ['2*7401002'], forma: 'TC' },
  { codigos: ['7401003', '7401001'], forma: 'MIXTO', efectivo: '10', tarjeta: '10' },
  { codigos: ['7401004'], forma: 'TRANSFERENCIA', transferencia: '18' },
  { codigos: ['3*7401001'], forma: 'CREDITO' },
  { codigos: ['7401002'], forma: 'EFECTIVO' },
  { codigos: ['7401003'], forma: 'EFECTIVO', efectivo: '20', interno: true },
  { codigos: ['7401004', '7401004'], forma: 'EFECTIVO', efectivo: '50' },
  { codigos: ['7401001'], forma: 'TC' },
  { codigos: ['4*7401002'], forma: 'MIXTO', efectivo: '20', tarjeta: '15' },
  { codigos: ['7401003'], forma: 'CREDITO', interno: true },
  { codigos: ['7401001', '7401002'], forma: 'EFECTIVO', efectivo: '100' },
  { codigos: ['7401004'], forma: 'TRANSFERENCIA' },
  { codigos: ['7401003'], forma: 'MIXTO', efectivo: '5', tarjeta: '5', interno: true },
  { codigos: ['2*7401004'], forma: 'EFECTIVO', efectivo: '40' },
  { codigos: ['7401001'], forma: 'CREDITO' },
  { codigos: ['7401002'], forma: 'TC' },
  { codigos: ['7401003', '7401004'], forma: 'EFECTIVO', efectivo: '30' },
  { codigos: ['5*7401001'], forma: 'MIXTO', efectivo: '30', tarjeta: '20' },
  { codigos: ['7401002'], forma: 'EFECTIVO', efectivo: '7.50' },
];

const codigo = (page: Page) => page.getByLabel('Código o producto (Enter = agregar por código)');
/**
 * The dialog's name changes with the view it shows, so the pattern accepts the name of any of
 * them. A locator is resolved again at each use, which lets one `t` stay valid while the test
 * moves between views. The anchors keep out other dialogs, such as the success dialog of a sale.
 */
const turno = (page: Page) => page.getByRole('dialog', { name: /^(Turno|Documentos del turno|Cerrar turno|Entrada de efectivo|Salida de efectivo)$/ });

/** Keeps every PDF the page hands to the print frame, to read back. */
async function guardarPdfs(page: Page): Promise<void> {
  // An init script runs again at each page load, before the page's own scripts, so the list starts
  // empty after a reload. Keeping the Blob rather than its URL leaves it readable even if the URL
  // is revoked.
  await page.addInitScript(() => {
    const original = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      if (o instanceof Blob && o.type === 'application/pdf') {
        const w = window as unknown as { __pdfs?: Blob[] };
        (w.__pdfs ??= []).push(o);
      }
      return original(o);
    };
  });
}

/** The texts of the PDFs handed to the print frame since the page loaded, oldest first. */
async function textosPdf(page: Page): Promise<string[]> {
  // Bytes cannot travel out of `evaluate` as a Blob, so each PDF crosses as base64 and is decoded
  // again in Node.
  const todos = await page.evaluate(async () => {
    const w = window as unknown as { __pdfs?: Blob[] };
    const r: string[] = [];
    for (const b of w.__pdfs ?? []) {
      const bytes = new Uint8Array(await b.arrayBuffer());
      let s = '';
      // Spreading a whole PDF into one call could exceed the engine's limit on arguments, hence
      // slices of 32,768 bytes: 70,000 bytes go in three, the last of 4,464.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      r.push(btoa(s));
    }
    return r;
  });
  return todos.map((b64) => textoDelPdf(Buffer.from(b64, 'base64')));
}

/**
 * Works on the side panel of the wide layout; the narrow test has its own steps for the sheet.
 * Returns once the success dialog is gone, so the next sale can start straight away.
 */
async function vender(page: Page, v: Venta): Promise<DocumentoDemo> {
  for (const c of v.codigos) {
    await codigo(page).fill(c);
    await codigo(page).press('Enter');
    // An emptied field shows that the code was taken; filling the next one earlier could overwrite
    // it.
    await expect(codigo(page)).toHaveValue('');
  }
  // Nothing here sets the type back afterwards. The next ordinary sale looks for a dialog named
  // "Factura", so it would fail if the internal type had stayed selected.
  if (v.interno) {
    await page.getByRole('combobox', { name: 'Tipo de documento' }).click();
    await page.getByRole('option', { name: 'DOCUMENTO INTERNO', exact: true }).click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
  }
  const venta = page.getByRole('complementary', { name: 'Venta' });
  await venta.getByRole('group', { name: 'Forma de pago' }).getByRole('button', { name: v.forma, exact: true }).click();
  if (v.efectivo) await venta.getByLabel('Efectivo recibido').fill(v.efectivo);
  if (v.forma === 'TC' || v.forma === 'MIXTO') await venta.getByLabel('No. autorización tarjeta').fill('112233');
  if (v.tarjeta) await venta.getByLabel('Monto tarjeta').fill(v.tarjeta);
  if (v.transferencia) await venta.getByLabel('Monto transferencia').fill(v.transferencia);
  // Registered before the click, because a reply that came before the wait began would be missed.
  const respuesta = page.waitForResponse('**/api/documento');
  await page.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
  const doc = (await (await respuesta).json()) as DocumentoDemo;
  const dialogo = page.getByRole('dialog', { name: `${v.interno ? 'Documento interno' : 'Factura'} ${doc.serie}-${doc.numero}` });
  await dialogo.getByRole('button', { name: 'CERRAR' }).click();
  await expect(dialogo).toBeHidden();
  return doc;
}

interface FilaDb {
  documento: string;
  forma_pago: string;
  efectivo: number | null;
  tarjeta: number | null;
  grantotal: number;
}

/** What the server stored for these documents, summed the way a till counts its drawer. */
function sumasDelServidor(autorizaciones: string[]) {
  // One placeholder per authorisation: three of them give `IN (?,?,?)`.
  const filas = leerBaseDemo(
    (db) =>
      db
        .prepare(`SELECT documento, forma_pago, efectivo, tarjeta, grantotal FROM documentos WHERE autorizacion IN (${autorizaciones.map(() => '?').join(',')})`)
        .all(...autorizaciones) as FilaDb[],
  );
  // An authorisation that was not stored, or one returned for two sales, would leave fewer rows
  // than sales.
  expect(filas).toHaveLength(autorizaciones.length);
  // Sums run in whole cents, so adding many amounts gathers no floating-point error.
  const c = (v: number) => Math.round(v * 100);
  const porForma = new Map<string, { n: number; total: number }>();
  let efectivo = 0;
  let mixtoEfectivo = 0;
  let mixtoTarjeta = 0;
  let internos = 0;
  for (const f of filas) {
    const total = c(f.grantotal);
    // The cash that stayed: what was handed over less the change (the exact total when none was typed).
    let caja = 0;
    // With 10.00 handed over for 5.00: 1000 − max(0, 1000 − 500) = 500, so 5.00 stays. Cash short
    // of the total gives no change, and the whole amount counts.
    if (f.forma_pago === 'EFECTIVO') caja = f.efectivo == null ? total : c(f.efectivo) - Math.max(0, c(f.efectivo) - total);
    if (f.forma_pago === 'MIXTO') {
      const tarjeta = c(f.tarjeta ?? 0);
      // Change comes out of the cash, never the card: 30.00 cash and 20.00 card for 25.00 give
      // 3000 − max(0, 3000 + 2000 − 2500) = 500, so 5.00 stays in the drawer.
      caja = f.efectivo == null ? total - tarjeta : c(f.efectivo) - Math.max(0, c(f.efectivo) + tarjeta - total);
      if (f.documento !== 'INTERNO') {
        mixtoEfectivo += caja;
        mixtoTarjeta += tarjeta;
      }
    }
    // Added before internal documents are set aside: their cash is in the drawer too, although
    // their totals stay out of the payment forms.
    efectivo += caja;
    if (f.documento === 'INTERNO') {
      internos += total;
      continue;
    }
    const p = porForma.get(f.forma_pago) ?? { n: 0, total: 0 };
    p.n++;
    p.total += total;
    porForma.set(f.forma_pago, p);
  }
  // Mind the units: the totals inside `porForma` are still in cents and the caller divides them,
  // while the other amounts are already divided by 100.
  return { porForma, efectivo: efectivo / 100, mixtoEfectivo: mixtoEfectivo / 100, mixtoTarjeta: mixtoTarjeta / 100, internos: internos / 100 };
}

/** A figure as the view and the report write it: its label, then its amount. */
const figura = (etiqueta: string, valor: number) => new RegExp(`${etiqueta.replace(/[()]/g, '\\$&')}\\s*${money(valor).replace(/\./g, '\\.')}`);

/** Waits until no transition runs (a dialog fading in reads as low contrast, and photographs half drawn). */
async function quieta(page: Page): Promise<void> {
  // Endless animations are left out of the count, since waiting for one to finish would never end.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length))
    .toBe(0);
}

/**
 * Fails on serious and critical findings and lets lesser ones pass. Comparing a list of texts with
 * an empty one makes the failure itself name the view, the rule and the element.
 */
async function revisarAccesibilidad(page: Page, donde: string): Promise<void> {
  await quieta(page);
  const r = await new AxeBuilder({ page }).analyze();
  const graves = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${donde}: ${v.id} at ${n.target.join(' ')}`));
  expect(graves).toEqual([]);
}

async function foto(page: Page, nombre: string): Promise<void> {
  // Without `E2E_SHOTS` this returns before waiting for the page to settle, so no later step may
  // count on that wait.
  if (!SHOTS) return;
  await quieta(page);
  await page.screenshot({ path: `${SHOTS}/turno-${nombre}.png` });
}

async function abrirTurno(page: Page): Promise<Locator> {
  // `exact` is needed because names match by substring regardless of case, and "Turno" would also
  // find "Abrir turno" or "Cerrar turno".
  await page.getByRole('button', { name: 'Turno', exact: true }).click();
  const t = turno(page);
  // The text is awaited first: a count of zero for "Cargando…" would also hold while the dialog is
  // not there yet.
  await expect(t).toContainText('Ventas certificadas en este dispositivo');
  await expect(t.getByText('Cargando…')).toHaveCount(0);
  return t;
}

/**
 * Records one cash movement from the sale screen and leaves the dialog closed again. It needs a
 * shift already under way, as it goes straight to the movement buttons.
 */
async function movimiento(page: Page, tipo: 'Entrada de efectivo' | 'Salida de efectivo', monto: string, motivo: string): Promise<void> {
  const t = await abrirTurno(page);
  await t.getByRole('button', { name: tipo }).click();
  await expect(t.getByRole('heading', { name: tipo })).toBeVisible();
  await t.getByLabel('Monto').fill(monto);
  await t.getByLabel('Motivo').fill(motivo);
  await t.getByRole('button', { name: 'Guardar' }).click();
  // Seeing the reason in the list before closing makes sure the movement was taken.
  await expect(t.getByRole('list', { name: 'Movimientos de efectivo' })).toContainText(motivo);
  await t.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(t).toBeHidden();
}

test.describe('the shift', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('twenty sales, two movements, a reload and a sign-out, then the close: the server\'s sums, printed the same', async ({ page }) => {
    // Five minutes, as twenty sales through the screen do not fit the runner's usual limit.
    test.setTimeout(300_000);
    await anotarImpresiones(page);
    await guardarPdfs(page);
    await ingresar(page);

    // The float first: the shift opens with the cash already in the drawer.
    let t = await abrirTurno(page);
    await t.getByLabel('Fondo inicial').fill('500');
    await t.getByRole('button', { name: 'Abrir turno' }).click();
    await expect(t.getByRole('region', { name: 'Efectivo en la gaveta' })).toContainText(figura('Fondo inicial', 500));
    await t.getByRole('button', { name: 'Cerrar', exact: true }).click();

    const documentos: DocumentoDemo[] = [];
    for (const [i, v] of VENTAS.entries()) {
      // The cash comes in after six sales, the reload after ten and the sign-out after fourteen,
      // so the shift holds sales on both sides of each interruption. `documentos` lives in the
      // test process and is not affected by them.
      if (i === 6) await movimiento(page, 'Entrada de efectivo', '200', 'Cambio del banco');
      if (i === 10) {
        await page.reload();
        await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
      }
      if (i === 14) {
        await page.getByRole('button', { name: 'Cerrar sesión' }).click();
        await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
        await ingresar(page);
        await movimiento(page, 'Salida de efectivo', '35.50', 'Compra de hielo');
      }
      documentos.push(await vender(page, v));
    }

    // Opening float, plus the cash kept from sales, plus the 200 brought in, less the 35.50 taken
    // out.
    const s = sumasDelServidor(documentos.map((d) => d.autorizacion));
    const esperado = 500 + s.efectivo + 200 - 35.5;
    // Labels carry the number of documents, as in "EFECTIVO (7)": internal ones are not counted
    // there. The patterns are case-sensitive, so "Efectivo" for the mixed sales' cash cannot match
    // "EFECTIVO".
    const figuras: RegExp[] = [
      ...[...s.porForma].map(([forma, p]) => figura(`${forma} (${p.n})`, p.total / 100)),
      figura('Efectivo', s.mixtoEfectivo),
      figura('Tarjeta', s.mixtoTarjeta),
      figura('TOTAL INTERNOS', s.internos),
      figura('Efectivo esperado', esperado),
    ];
    // The patterns above are built from the forms found, so a missing form would silently drop its
    // check.
    expect(s.porForma.size).toBe(5);

    t = await abrirTurno(page);
    // Twenty includes the three internal documents, which the per-form counts leave out.
    await expect(t).toContainText('20 documentos');
    await expect(t.getByRole('region', { name: 'Efectivo en la gaveta' })).toContainText(figura('Efectivo esperado', esperado));
    // The view and the printed report write this label in different case; aligning it lets one set
    // of patterns serve both.
    const vista = (await t.innerText()).replace('Total internos', 'TOTAL INTERNOS');
    for (const f of figuras) expect(vista).toMatch(f);
    await foto(page, 'vista-1280');

    // A document of the list reprints as its own ticket.
    const elegido = documentos[11]!;
    await t.getByRole('button', { name: 'Documentos' }).click();
    await t.getByLabel('Buscar por número, NIT o nombre').fill(`${elegido.serie}-${elegido.numero}`);
    const lista = t.getByRole('list', { name: 'Documentos del turno' });
    await expect(lista.getByRole('listitem')).toHaveCount(1);
    await lista.getByRole('button', { name: new RegExp(`${elegido.serie}-${elegido.numero}`) }).click();
    // The count is taken first and then polled, because the ticket is produced some time after the
    // click.
    const antes = (await impresionesAnotadas(page))?.length ?? 0;
    await t.getByRole('button', { name: 'Reimprimir ticket' }).click();
    await expect.poll(async () => (await impresionesAnotadas(page))?.length ?? 0).toBeGreaterThan(antes);
    // The line break after the number keeps 12 from matching 123, and `at(-1)` takes the latest
    // such ticket. The empty fallback turns a missing ticket into a failed expectation.
    const ticket = (await textosPdf(page)).filter((x) => x.includes(`Número electrónico: ${elegido.numero}\n`)).at(-1) ?? '';
    expect(ticket).toContain(`Serie: ${elegido.serie}`);
    // The authorisation is long enough to wrap on the 80 mm page.
    expect(ticket.replace(/\n/g, '')).toContain(elegido.autorizacion);
    expect(ticket).toMatch(figura('TOTAL', elegido.grantotal));
    // Documents were pushed in the order of `VENTAS`, so index 11 is the same sale in both lists:
    // 100 handed over.
    expect(ticket).toMatch(figura('Recibido', Number(VENTAS[11]!.efectivo)));
    await t.getByLabel('Buscar por número, NIT o nombre').fill('');
    await foto(page, 'lista-1280');
    await t.getByRole('button', { name: 'Volver' }).click();

    // The close: Q 3.25 short, shown in red before it is confirmed.
    await t.getByRole('button', { name: 'Cerrar turno' }).click();
    // Rounded back to cents after the floating-point subtraction: an expected 1000.00 gives
    // 996.75.
    const contado = Math.round((esperado - 3.25) * 100) / 100;
    await t.getByLabel('Efectivo contado').fill(contado.toFixed(2));
    await expect(t.getByRole('status')).toContainText(figura('Faltante', 3.25));
    await foto(page, 'cierre-1280');
    const impresas = (await impresionesAnotadas(page))?.length ?? 0;
    await t.getByRole('button', { name: 'Confirmar cierre' }).click();
    await expect(page.getByText('Cierre enviado a la impresora')).toBeVisible();
    // Exactly one more print, checked once the notice is up: the close must not be printed twice.
    expect((await impresionesAnotadas(page))?.length).toBe(impresas + 1);
    await expect(t.getByRole('button', { name: 'Abrir turno' })).toBeVisible();

    const reporte = (await textosPdf(page)).filter((x) => x.includes('CIERRE DE TURNO')).at(-1) ?? '';
    // Reusing the patterns already matched against the view ties both outputs to the same server
    // sums.
    for (const f of [...figuras, figura('Efectivo contado', contado), figura('Faltante', 3.25), figura('Fondo inicial', 500)]) expect(reporte).toMatch(f);
    expect(reporte).toContain('Compra de hielo');
  });
});

test.describe('the shift in two tabs', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a sale in one tab and a movement in the other both land in the one shift, and an open view follows', async ({ page, context }) => {
    // Both pages belong to one browser context, so the second needs no sign-in of its own.
    await ingresar(page);
    const otra = await context.newPage();
    await otra.goto('/');
    await expect(otra.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();

    const t = await abrirTurno(page);
    await t.getByLabel('Fondo inicial').fill('50');
    await t.getByRole('button', { name: 'Abrir turno' }).click();
    await expect(t).toContainText('0 documentos');

    const doc = await vender(otra, VENTAS[0]!);
    await movimiento(otra, 'Salida de efectivo', '5', 'Bolsas');
    // The view open in the first tab shows both without being reopened.
    await expect(t).toContainText('1 documento');
    await expect(t.getByRole('list', { name: 'Movimientos de efectivo' })).toContainText('Bolsas');

    // And what this tab records is added to theirs, not written over it.
    await t.getByRole('button', { name: 'Entrada de efectivo' }).click();
    await t.getByLabel('Monto').fill('25');
    await t.getByLabel('Motivo').fill('Cambio');
    await t.getByRole('button', { name: 'Guardar' }).click();
    const enOtra = await abrirTurno(otra);
    await expect(enOtra.getByRole('list', { name: 'Movimientos de efectivo' }).getByRole('listitem')).toHaveCount(2);
    // The sale is paid in cash with change given, so its full total stays: with water at 5.00, 50
    // + 5 − 5 + 25 = 75.
    await expect(enOtra.getByRole('region', { name: 'Efectivo en la gaveta' })).toContainText(figura('Efectivo esperado', 50 + doc.grantotal - 5 + 25));
  });
});

for (const [ancho, alto] of [
  [1280, 800],
  [390, 844],
] as const) {
  test.describe(`the shift at ${ancho}×${alto}`, () => {
    test.use({ viewport: { width: ancho, height: alto } });

    test('its view, list and close have nothing serious for axe', async ({ page }) => {
      await anotarImpresiones(page);
      await ingresar(page);
      const estrecho = ancho < 700;
      // These four cover cash, card, mixed and transfer. No step here presses "Abrir turno", yet
      // four documents are expected in the shift below.
      for (const v of VENTAS.slice(0, 4)) {
        if (estrecho) {
          // The narrow layout charges from the sale sheet.
          for (const c of v.codigos) {
            await codigo(page).fill(c);
            await codigo(page).press('Enter');
            await expect(codigo(page)).toHaveValue('');
          }
          await page.getByRole('button', { name: /^Ver venta/ }).click();
          const hoja = page.getByRole('dialog', { name: 'Venta' });
          await hoja.getByRole('group', { name: 'Forma de pago' }).getByRole('button', { name: v.forma, exact: true }).click();
          if (v.efectivo) await hoja.getByLabel('Efectivo recibido').fill(v.efectivo);
          if (v.tarjeta) await hoja.getByLabel('Monto tarjeta').fill(v.tarjeta);
          await hoja.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
          const dialogo = page.getByRole('dialog', { name: /^Factura / });
          await dialogo.getByRole('button', { name: 'CERRAR' }).click();
          await expect(dialogo).toBeHidden();
          // A tap above the sheet closes it.
          await page.mouse.click(195, 40);
          // The sheet has to be gone before the next code is typed into the field behind it.
          await expect(hoja).toBeHidden();
        } else {
          await vender(page, v);
        }
      }
      await movimiento(page, 'Entrada de efectivo', '100', 'Cambio');
      const t = await abrirTurno(page);
      await expect(t).toContainText('4 documentos');
      await foto(page, `vista-${ancho}`);
      await revisarAccesibilidad(page, 'vista');
      await t.getByRole('button', { name: 'Documentos' }).click();
      const lista = t.getByRole('list', { name: 'Documentos del turno' });
      await expect(lista.getByRole('listitem')).toHaveCount(4);
      // Opening a document brings its reprint button on screen, so the check below covers the
      // expanded entry as well.
      await lista.getByRole('listitem').first().getByRole('button').first().click();
      await expect(t.getByRole('button', { name: 'Reimprimir ticket' })).toBeVisible();
      await foto(page, `lista-${ancho}`);
      await revisarAccesibilidad(page, 'lista');
      await t.getByRole('button', { name: 'Volver' }).click();
      await t.getByRole('button', { name: 'Cerrar turno' }).click();
      // Well above what the drawer can hold, which is at most 115: 100 brought in, 5 from the
      // first sale and up to 10 from the mixed one. The close is left unconfirmed, as its form is
      // what gets checked.
      await t.getByLabel('Efectivo contado').fill('1000');
      await expect(t.getByRole('status')).toContainText('Sobrante');
      await foto(page, `cierre-${ancho}`);
      await revisarAccesibilidad(page, 'cierre');
    });
  });
}
