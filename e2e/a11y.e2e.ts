/*
 * Drives the app in a real browser through its screens and dialogs, at a wide and a narrow size,
 * and checks what each one offers to people who use touch, a keyboard or a screen reader. Three
 * probes do most of the work: one runs axe, one measures touch targets and one tabs through the
 * page looking for focus rings. Each collects its failures in a list that is compared with an
 * empty one, so a failing run names all the offenders found on that screen. Inside a test the
 * steps depend on each other: a product added early is what makes the later dialogs and questions
 * appear.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crearServidor } from '../server/app';
import { autenticadorVirtual, CAJERO, CLAVE_DEMO, enviarLogin, ingresar, test } from './util';

// Touch, keyboard and screen reader: axe on every screen and dialog, 48-pixel targets, a visible
// focus ring, and notices that screen readers hear in both layouts.

/**
 * Colours the screen's design fixes, kept although their text contrast is below AA. Matched by the
 * text colour axe reports.
 */
const COLORES_FIJOS: { texto: string; donde: string }[] = [
  {
    texto: '#ffc107',
    donde: 'the "SERVICIO" badge of a service line: amber 0xFFFFC107 text on the same amber at 20%',
  },
];

/**
 * Folder for a picture of each reviewed screen; with the variable unset none is taken.
 */
const SHOTS = process.env.E2E_SHOTS;

/** Waits until no transition or animation runs (a dialog fading in reads as low contrast). */
async function quieta(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => {
            // Animations may have no effect or no target, so both are read as optional; such an
            // animation still goes through the test below.
            const objetivo = (a.effect as KeyframeEffect | null)?.target;
            // A progress bar moves all along; the rest settles.
            if (objetivo instanceof Element && objetivo.closest('[role="progressbar"]')) return false;
            // An endless animation never finishes, so counting it would keep the poll waiting
            // until it timed out.
            return a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity;
          }).length,
      ),
    )
    .toBe(0);
}

/**
 * Runs axe on what is on screen now, once it has settled, and fails on violations of serious or
 * critical impact; lesser ones pass. The picture is taken before axe runs, so a screen that fails
 * still leaves one. The name given in pantalla goes into both the picture's file name and each
 * failure's text.
 */
async function revisar(page: Page, pantalla: string) {
  await quieta(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/a11y-${pantalla}.png` });
  const r = await new AxeBuilder({ page }).analyze();
  const graves = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((n) => {
          // The fixed colours excuse contrast failures alone; any other rule broken by the same
          // element still counts.
          if (v.id !== 'color-contrast') return true;
          // The text colour comes with the data of the element's first check. When it is missing
          // it matches no fixed colour, and the failure stays in the list.
          const datos = n.any[0]?.data as { fgColor?: string } | undefined;
          return !COLORES_FIJOS.some((c) => c.texto === datos?.fgColor);
        })
        .map((n) => `${pantalla}: ${v.id} at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    );
  expect(graves).toEqual([]);
}

const productos = (page: Page) => page.getByRole('list', { name: 'Productos' });

async function agregarServicio(page: Page) {
  await page.getByRole('button', { name: 'Servicios', exact: true }).click();
  const form = page.getByRole('form', { name: 'Servicio u otro cargo' });
  await form.getByLabel('Descripción').fill('Instalación');
  await form.getByLabel('Precio').fill('150');
  await form.getByRole('button', { name: 'AGREGAR SERVICIO' }).click();
}

/**
 * Controls on screen whose 48-pixel circle round their middle is not all theirs. A control whose middle
 * is covered (scrolled under a bar, behind a dialog) is not measured.
 */
async function objetivosChicos(page: Page): Promise<string[]> {
  // This function is sent to the page as text and runs there, so it cannot use the module's
  // constants or helpers; what it needs is declared inside.
  return page.evaluate(() => {
    // One pixel short of half of 48, so that the probes land inside the edge. A button from x =
    // 100 to 148 has its middle at 124 and is probed at 101 and 147.
    const MEDIO = 23;
    const selector = [
      'button',
      '[role="button"]',
      '[role="combobox"]',
      '[role="switch"]',
      'input:not([type="hidden"]):not([aria-hidden="true"])',
      'textarea:not([aria-hidden="true"])',
      '.MuiChip-clickable',
    ].join(',');
    // Tells whether a touch that lands on e works the control. An element that merely contains the
    // control does not count, nor does a point with nothing under it.
    const propio = (control: Element, e: Element | null) => {
      if (!e) return false;
      if (control === e || control.contains(e)) return true;
      // A field: its whole box (label, border, adornments) works its input.
      const campo = control.closest('.MuiFormControl-root') ?? control.closest('.MuiInputBase-root');
      if (campo && campo.contains(e)) return true;
      // A control inside its label: the whole label works it.
      const etiqueta = control.closest('label');
      return etiqueta != null && etiqueta.contains(e);
    };
    const fallos: string[] = [];
    for (const c of Array.from(document.querySelectorAll(selector))) {
      const r = c.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || c.closest('[aria-hidden="true"]')) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // elementFromPoint answers null outside the window, so a control too near an edge would fail
      // for no fault of its size. One whose middle is at x = 20 is skipped, as its left probe
      // would be at -3.
      if (x - MEDIO < 0 || y - MEDIO < 0 || x + MEDIO > innerWidth || y + MEDIO > innerHeight) continue;
      if (!propio(c, document.elementFromPoint(x, y))) continue;
      // The round 48-pixel target of Material: its edge, every 45 degrees.
      const d = MEDIO / Math.SQRT2;
      // With d about 16.3, the diagonal points are also 23 pixels from the middle, so a round
      // 48-pixel button passes where the corners of a square would not.
      const puntos = [
        [x - MEDIO, y],
        [x + MEDIO, y],
        [x, y - MEDIO],
        [x, y + MEDIO],
        [x - d, y - d],
        [x + d, y - d],
        [x - d, y + d],
        [x + d, y + d],
      ];
      // The first point that belongs to something else is enough: a control is reported once,
      // however many of its points fail.
      const fuera = puntos.find(([px, py]) => !propio(c, document.elementFromPoint(px!, py!)));
      if (fuera) {
        const nombre = c.getAttribute('aria-label') ?? c.textContent?.trim().slice(0, 30) ?? c.tagName;
        const otro = document.elementFromPoint(fuera[0]!, fuera[1]!);
        const ajeno =
          otro?.getAttribute('aria-label') ??
          otro?.textContent?.trim().slice(0, 30) ??
          otro?.tagName ??
          'nada';
        // The offset is measured from the control's middle: "at 0,-23" means that the point
        // straight above it belongs to the element quoted.
        fallos.push(
          `${nombre} (${Math.round(r.width)}×${Math.round(r.height)}): "${ajeno}" at ${Math.round(fuera[0]! - x)},${Math.round(fuera[1]! - y)}`,
        );
      }
    }
    return fallos;
  });
}

/** Tabs `veces` times and answers the focused elements that show no ring. */
async function sinAnillo(page: Page, veces: number): Promise<string[]> {
  const fallos: string[] = [];
  for (let i = 0; i < veces; i++) {
    // Tab goes on from wherever the focus is, so the caller chooses the starting place; a full
    // turn of the page may report the same element twice.
    await page.keyboard.press('Tab');
    const f = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      // With the focus on no element there is no ring to ask for, and the step counts as good.
      if (!e || e === document.body) return null;
      // Width in pixels of the outline or top border as computed. A style of "none" counts as 0,
      // since a width may still be reported for a line that is not drawn.
      const ancho = (el: Element, lado: 'outline' | 'border') => {
        const s = getComputedStyle(el);
        if (lado === 'outline') return s.outlineStyle === 'none' ? 0 : parseFloat(s.outlineWidth);
        return s.borderTopStyle === 'none' ? 0 : parseFloat(s.borderTopWidth);
      };
      const nombre = e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 30) ?? e.tagName;
      if (ancho(e, 'outline') >= 2) return null;
      // A text field shows its focus with its thick border.
      const borde = e.closest('.MuiOutlinedInput-root.Mui-focused')?.querySelector('fieldset');
      // Material UI draws the field's border on a fieldset beside the input, 1 pixel wide at rest
      // and 2 with the focus, so the limit of 2 tells the two states apart.
      if (borde && ancho(borde, 'border') >= 2) return null;
      // A switch shows it round its track.
      const interruptor = e.closest('.MuiSwitch-root');
      if (interruptor && ancho(interruptor, 'outline') >= 2) return null;
      return nombre;
    });
    if (f) fallos.push(f);
  }
  return fallos;
}

test.describe('wide layout', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('axe finds nothing serious on the login screen, the biometric offer, the sale screen and each of its dialogs', async ({
    page,
  }) => {
    // A platform authenticator, so that the offer after a typed sign-in appears.
    await autenticadorVirtual(page);
    // WebAuthn wants a domain: the same loopback server, reached as "localhost".
    const origen = new URL(test.info().project.use.baseURL!);
    // Just the host name changes; the port stays, so the full address reaches the server that
    // baseURL points to.
    origen.hostname = 'localhost';
    await page.goto(origen.href);
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
    await revisar(page, 'login');
    await enviarLogin(page, CAJERO, CLAVE_DEMO);
    const oferta = page.getByRole('dialog', { name: '¿Activar ingreso con huella?' });
    await expect(oferta).toBeVisible();
    await revisar(page, 'oferta-huella');
    // The offer is modal, so it has to be answered before the sale screen behind it can be worked.
    await oferta.getByRole('button', { name: 'Ahora no' }).click();
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();

    // This line stays in the sale to the end of the test: the charge that opens the success dialog
    // needs something to sell.
    await productos(page).getByRole('button').first().click();
    await revisar(page, 'venta');
    await agregarServicio(page);
    await revisar(page, 'servicios');
    await page.getByRole('button', { name: 'Todos', exact: true }).click();
    // Its notice gone first: one fading out under a dialog would read as low contrast.
    await expect(page.locator('.MuiSnackbarContent-root')).toHaveCount(0);

    // Each button's exact name, with the title of the dialog it opens.
    const dialogos: [string, string | RegExp][] = [
      ['Configuración', /Configuración/],
      ['Impresora', /Impresora de red/],
      ['Datos', 'Datos del receptor'],
      ['Buscar', 'Buscar cliente'],
    ];
    for (const [boton, titulo] of dialogos) {
      await page.getByRole('button', { name: boton, exact: true }).click();
      const d = page.getByRole('dialog', { name: titulo });
      await expect(d).toBeVisible();
      // The search is run first so that axe also sees the list of results. The button is looked up
      // inside the dialog because the one that opened it has the same name.
      if (boton === 'Buscar') {
        await d.getByLabel('Nombre o NIT').fill('a');
        await d.getByRole('button', { name: 'Buscar', exact: true }).click();
        await expect(d.getByRole('list', { name: 'Clientes encontrados' })).toBeVisible();
      }
      await revisar(page, `dialogo-${boton}`);
      await page.keyboard.press('Escape');
      // An open dialog hides the rest of the page from role queries, so the next button can be
      // found only after this one has closed.
      await expect(d).toBeHidden();
    }

    await page
      .getByRole('complementary', { name: 'Venta' })
      .getByRole('button', { name: 'GENERAR Y COBRAR' })
      .click();
    await expect(page.getByRole('dialog', { name: /^Factura / })).toBeVisible();
    await revisar(page, 'exito');
  });

  test('axe on the load failure view, the quantity entry and the sign-out question', async ({ page }) => {
    let fallos = 0;
    await page.route('**/api/catalogo', async (ruta) => {
      // The counter goes up after the comparison: the first request finds 0 and gets the error,
      // and the later ones find 1 or more and go on to the server. The route is set before signing
      // in so that it catches the first load.
      if (fallos++ === 0)
        await ruta.fulfill({
          status: 500,
          json: { error: 'Catálogo en mantenimiento, intenta en un momento.' },
        });
      else await ruta.continue();
    });
    await ingresar(page);
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await revisar(page, 'fallo-carga');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await productos(page).getByRole('button').first().click();
    const venta = page.getByRole('complementary', { name: 'Venta' });
    await venta.getByRole('button', { name: /cambiar cantidad$/ }).click();
    const cantidad = page.getByRole('dialog', { name: 'Cantidad' });
    await expect(cantidad).toBeVisible();
    await revisar(page, 'cantidad');
    await page.keyboard.press('Escape');
    await expect(cantidad).toBeHidden();
    // With a product in the sale, signing out asks first; with an empty one this question would
    // have no reason to appear.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByRole('dialog', { name: /^Hay una venta en curso/ })).toBeVisible();
    await revisar(page, 'salir-con-venta');
  });

  test('axe on the update offer, its progress and its failure', async ({ page }) => {
    const dir = mkdtempSync(join(tmpdir(), 'vornel-e2e-a11y-'));
    // The test runs a server of its own, on a free port and with its own data folder, because the
    // version and the package delivery set here would bring the update dialog into the other
    // tests. The delivery is set up to end in the failure that the last dialog shows.
    const s = await crearServidor({
      dirDatos: dir,
      clave: CLAVE_DEMO,
      puerto: 0,
      ultimaVersion: '9.0.0',
      paquete: { entrega: 'cortada', pausaMs: 300 },
    });
    try {
      await page.goto(s.url);
      const oferta = page.getByRole('dialog', { name: 'Nueva versión: 9.0.0' });
      await expect(oferta).toBeVisible();
      await revisar(page, 'actualizacion-oferta');
      await oferta.getByRole('button', { name: 'Actualizar ahora' }).click();
      const progreso = page.getByRole('dialog', { name: 'Descargando actualización' });
      await expect(progreso).toBeVisible();
      // The bar is still moving at this point, which is why the wait for stillness leaves progress
      // bars out.
      await revisar(page, 'actualizacion-progreso');
      const fallo = page.getByRole('dialog', { name: 'No se pudo actualizar' });
      // The failure appears once the download has run its course, so it is given a longer wait.
      await expect(fallo).toBeVisible({ timeout: 15_000 });
      await revisar(page, 'actualizacion-fallo');
    } finally {
      // The server is closed before its data folder is removed, and both happen even when a check
      // fails.
      await s.cerrar();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('every control offers a 48×48 target, and the keyboard focus always shows a ring', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
    expect(await objetivosChicos(page)).toEqual([]);
    await enviarLogin(page, CAJERO, CLAVE_DEMO);
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    await productos(page).getByRole('button').first().click();
    await agregarServicio(page);
    await page.getByRole('button', { name: 'Todos', exact: true }).click();
    // The second measurement is taken with TC chosen and a service in the sale, so it covers the
    // controls as they stand in that state.
    await page.getByRole('button', { name: 'TC', exact: true }).click();
    expect(await objetivosChicos(page)).toEqual([]);

    // A click near the corner takes the focus off the last button and makes the tabbing start from
    // the top of the page.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    expect(await sinAnillo(page, 30)).toEqual([]);

    await page.getByRole('button', { name: 'Configuración' }).click();
    await expect(page.getByRole('dialog', { name: /Configuración/ })).toBeVisible();
    // Controls behind the dialog are covered or hidden from screen readers, and the probe skips
    // both, so what is measured here is the dialog.
    expect(await objetivosChicos(page)).toEqual([]);
    expect(await sinAnillo(page, 3)).toEqual([]);
  });
});

test.describe('keyboard and wheel in the catalogue', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the product grid is one tab stop and the arrow keys move inside it', async ({ page }) => {
    await ingresar(page);
    const grid = productos(page);
    const tiles = grid.getByRole('button');
    await expect(tiles.first()).toBeVisible();
    // The focused tile's text; nothing while the focus is on anything else (a far jump builds its
    // tiles a moment later).
    const enfocado = () =>
      page.evaluate(() =>
        document.activeElement?.matches('[data-tile]') ? document.activeElement.textContent : null,
      );
    // Tiles in the first row: as many as share the first tile's top.
    const columnas = await page.evaluate(() => {
      // Rounded, so that a fraction of a pixel does not split one row into two.
      const tops = [...document.querySelectorAll('[aria-label="Productos"] [data-tile]')].map((t) =>
        Math.round(t.getBoundingClientRect().top),
      );
      // Tops of 200, 200, 200, 200 and 330 give 4 columns.
      return tops.filter((t) => t === Math.min(...tops)).length;
    });
    // With a single column, right and down would lead to the same tile and the moves below would
    // prove nothing.
    expect(columnas).toBeGreaterThan(1);
    await expect(grid.locator('[tabindex="0"]')).toHaveCount(1);

    // Tab from the last combo card reaches the grid once, and the next Tab leaves it.
    await page.getByRole('list', { name: 'Combos' }).getByRole('button').last().focus();
    await page.keyboard.press('Tab');
    const primero = await tiles.nth(0).textContent();
    expect(await enfocado()).toBe(primero);
    // With 4 columns the four moves go through tiles 0, 1, 5, 4 and back to 0. Tiles are told
    // apart by their text.
    await page.keyboard.press('ArrowRight');
    expect(await enfocado()).toBe(await tiles.nth(1).textContent());
    await page.keyboard.press('ArrowDown');
    expect(await enfocado()).toBe(await tiles.nth(1 + columnas).textContent());
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    expect(await enfocado()).toBe(primero);

    // End reaches the last product, however far the grid must scroll for it.
    await page.keyboard.press('End');
    // While the far tile is being built the focus is on no tile and the answer is null; it is read
    // as the first tile's text so that the poll keeps waiting instead of taking it for the last
    // one.
    await expect.poll(async () => (await enfocado()) ?? primero).not.toBe(primero);
    const alFinal = await enfocado();
    // At the last tile the arrow stays put and does not wrap round to the first.
    await page.keyboard.press('ArrowRight');
    expect(await enfocado()).toBe(alFinal);
    await page.keyboard.press('Home');
    await expect.poll(enfocado).toBe(primero);

    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.activeElement?.closest('[aria-label="Productos"]') == null),
    ).toBe(true);
    // Coming back lands on the tile that last had the focus, the first one after Home, and the
    // grid is still a single tab stop.
    await page.keyboard.press('Shift+Tab');
    expect(await enfocado()).toBe(primero);
    await expect(grid.locator('[tabindex="0"]')).toHaveCount(1);

    // Enter on a tile adds it, as a tap does.
    await page.keyboard.press('Enter');
    // Nothing was added before, so one line proves that the arrow keys and Tab sold nothing on the
    // way.
    await expect(
      page
        .getByRole('complementary', { name: 'Venta' })
        .getByRole('list', { name: 'Líneas de la venta' })
        .getByRole('listitem'),
    ).toHaveCount(1);
  });

  test('the chip row scrolls with the mouse wheel and fades where more chips follow', async ({ page }) => {
    // Narrower than the size set for this group, so that the chips do not fit; set before signing
    // in, so the row is laid out at this width from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await ingresar(page);
    const fila = page.getByRole('toolbar', { name: 'Filtros del catálogo' });
    await expect(fila).toHaveAttribute('data-mas-despues', 'true');
    await expect(fila).toHaveAttribute('data-mas-antes', 'false');
    const caja = (await fila.boundingBox())!;
    // The wheel acts on what is under the pointer, so the pointer goes to the middle of the row
    // first.
    await page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
    await page.mouse.wheel(0, 300);
    // The wheel turned vertically but the row has to move sideways; the scroll comes a moment
    // later, hence the poll.
    await expect.poll(() => fila.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
    await expect(fila).toHaveAttribute('data-mas-antes', 'true');
    expect(await fila.evaluate((e) => getComputedStyle(e).maskImage)).toContain('linear-gradient');
    // Far more than the row can hold: the browser stops at the end, so the distance need not match
    // the number of chips.
    await page.mouse.wheel(0, 100000);
    await expect(fila).toHaveAttribute('data-mas-despues', 'false');
  });
});

test.describe('narrow layout', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('axe and the targets on the sale screen, its sheet and the success dialog over it', async ({
    page,
  }) => {
    await ingresar(page);
    await productos(page).getByRole('button').first().click();
    await revisar(page, 'venta-390');
    expect(await objetivosChicos(page)).toEqual([]);
    await page.getByRole('button', { name: /^Ver venta/ }).click();
    // At this width the sale opens as a dialog, where the wide layout keeps it in a side region,
    // so the charge button is looked up inside the sheet.
    const hoja = page.getByRole('dialog', { name: 'Venta' });
    await expect(hoja).toBeVisible();
    await revisar(page, 'hoja-390');
    expect(await objetivosChicos(page)).toEqual([]);
    await hoja.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    await expect(page.getByRole('dialog', { name: /^Factura / })).toBeVisible();
    await revisar(page, 'exito-390');
    // The sheet is still underneath; its covered controls are skipped, so this measures the
    // success dialog.
    expect(await objetivosChicos(page)).toEqual([]);
  });

  test('a notice raised with the sheet open is in reach of screen readers', async ({ page }) => {
    await ingresar(page);
    await productos(page).getByRole('button').first().click();
    await page.getByRole('button', { name: /^Ver venta/ }).click();
    const hoja = page.getByRole('dialog', { name: 'Venta' });
    // Removing the one product leaves the sale empty, so the charge is refused with a notice and
    // no invoice is made.
    await hoja.getByRole('button', { name: 'Quitar de la venta' }).click();
    await hoja.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    // Role queries skip whatever sits under an aria-hidden ancestor, as screen readers do.
    const aviso = page.getByRole('alert').filter({ hasText: 'Agrega al menos un producto a la venta' });
    await expect(aviso).toBeVisible();
    // Being visible is not enough: a notice inside a part hidden by the open sheet, or outside a
    // live region, would be seen but not read out. The search for both attributes starts at the
    // notice itself and goes up.
    expect(
      await aviso.evaluate(
        (e) => e.closest('[aria-hidden="true"]') === null && e.closest('[aria-live]') !== null,
      ),
    ).toBe(true);
  });
});
