/*
 * Drives the sale screen in a real browser, first as a wide page with the cart in a side panel,
 * then as a narrow one with the cart in a sheet behind a floating button. The tests sign in with
 * `ingresar` and then find tiles, cart lines and filter chips through the small locator helpers,
 * whose cart lookups take either the panel or the sheet. The `test` they use comes from `./util`,
 * so a policy violation fails them as well. Expected amounts come from the demo catalogue's
 * prices. The stock preference outlives the page, so the tests that turn it on turn it off again
 * before they end.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { ingresar, test } from './util';
import { PRODUCTOS_DEMO } from '../server/catalogo_demo';

/** The second cashier (price list B); its stock preference is changed and put back here. */
const CAJERO_B = 'cajerob@demo.gt';

const productos = (page: Page) => page.getByRole('list', { name: 'Productos' });
/**
 * A tile's accessible name starts with the product's name followed by ", Q " and the price, hence
 * the `^` patterns with no end. Clicks and visibility checks need the pattern to match a single
 * tile; an absence check with `toHaveCount(0)` covers all matches.
 */
const tile = (page: Page, nombre: RegExp) => productos(page).getByRole('button', { name: nombre });
/**
 * `panel` is the side panel in the wide layout and the sheet in the narrow one, so the same line
 * helpers serve both.
 */
const lineas = (panel: Locator) => panel.getByRole('list', { name: 'Líneas de la venta' });
/**
 * The match is on the whole name and on its case: a service typed in lower case has to be looked
 * up in capitals.
 */
const linea = (panel: Locator, descripcion: string) => lineas(panel).getByRole('listitem', { name: descripcion, exact: true });
const chip = (page: Page, nombre: string) => page.getByRole('toolbar', { name: 'Filtros del catálogo' }).getByRole('button', { name: nombre, exact: true });
/** A tile found by its text alone: a modal dialog hides the page from role queries, not from the eye. */
const tileTras = (page: Page, texto: string) => page.locator('[data-tile]').filter({ hasText: texto });
const busqueda = (page: Page) => page.getByLabel('Código o producto (Enter = agregar por código)');

/**
 * Brings the stock filter to the wanted state whatever it was, and returns once the server has
 * accepted the change and the chip shows it.
 */
async function ponerStock(page: Page, encendido: boolean) {
  const c = chip(page, 'Con existencia');
  // Clicks only when the state differs: a needless click would flip the filter the wrong way, and
  // waiting for a save without a click would run into the timeout.
  if ((await c.getAttribute('aria-pressed')) !== String(encendido)) {
    // The wait is set up before the click, since an answer that came between the click and a later
    // wait would be missed.
    const guardado = page.waitForResponse((r) => r.url().endsWith('/api/facturacion/preferencias'));
    await c.click();
    expect((await guardado).ok()).toBe(true);
  }
  await expect(c).toHaveAttribute('aria-pressed', String(encendido));
}

test.describe('wide layout', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('search, filters, taps, code, combo and service build the cart with its total and IVA', async ({ page }) => {
    await ingresar(page);
    const venta = page.getByRole('complementary', { name: 'Venta' });
    await expect(page.getByRole('heading', { name: 'TIENDA DEMO VORNEL' })).toBeVisible();
    await expect(page.getByText('Establecimiento 1 · FEL')).toBeVisible();
    await expect(venta.getByText('Toca un producto')).toBeVisible();
    // With the side panel on show there is no floating button; the narrow layout is the reverse.
    await expect(page.getByRole('button', { name: /^Ver venta/ })).toHaveCount(0);
    // Every picture in view arrives, also where several tiles share one file.
    const sinImagen = page.locator('[data-tile] img:not(.vf-lista)');
    // Without this check the next one would also pass on a grid that has no pictures yet.
    await expect(page.locator('[data-tile] img')).not.toHaveCount(0);
    await expect(sinImagen).toHaveCount(0);

    // Search by description, then by part of a code.
    await busqueda(page).fill('coca');
    await expect(tile(page, /^Coca-Cola 355 ml lata/)).toBeVisible();
    await expect(tile(page, /^Agua Pura/)).toHaveCount(0);
    // Digits in the box filter by code as they are typed; only Enter, further down, adds a
    // product.
    await busqueda(page).fill('7402');
    await expect(tile(page, /^Tortrix Original/)).toBeVisible();
    await expect(tile(page, /^Coca-Cola/)).toHaveCount(0);
    await busqueda(page).fill('');
    await expect(tile(page, /^Leche Entera/)).toBeVisible();
    await expect(sinImagen).toHaveCount(0);

    // A category, then the stock filter on top of it.
    await chip(page, 'SNACKS').click();
    await expect(chip(page, 'SNACKS')).toHaveAttribute('aria-pressed', 'true');
    await expect(tile(page, /^Tortrix Original/)).toBeVisible();
    await expect(tile(page, /^Agua Pura/)).toHaveCount(0);
    // Both filters apply together: Tortrix Original is a snack without stock, so it drops out,
    // while Maní Japonés meets both conditions and stays.
    await ponerStock(page, true);
    await expect(tile(page, /^Tortrix Original/)).toHaveCount(0);
    await expect(tile(page, /^Maní Japonés/)).toBeVisible();
    // Besides showing that the snack comes back, this restores the saved preference for whatever
    // signs in next with the same cashier.
    await ponerStock(page, false);
    await expect(tile(page, /^Tortrix Original/)).toBeVisible();
    await chip(page, 'Todos').click();
    await expect(tile(page, /^Agua Pura/)).toBeVisible();

    // A tap, a code and Enter, a combo from the strip.
    await tile(page, /^Agua Pura Salvavidas 600 ml/).click();
    await expect(linea(venta, 'Agua Pura Salvavidas 600 ml')).toContainText('Q 5.00');
    await busqueda(page).fill('7401002');
    await busqueda(page).press('Enter');
    await expect(linea(venta, 'Coca-Cola 355 ml lata')).toContainText('Q 7.50');
    // After a code is added the box is empty and still has the focus, so the next code can be
    // typed straight away.
    await expect(busqueda(page)).toHaveValue('');
    await expect(busqueda(page)).toBeFocused();
    await expect(tile(page, /^Agua Pura/)).toBeVisible(); // the grid shows everything again
    await page.getByRole('list', { name: 'Combos' }).getByRole('button', { name: /^Combo Combo Desayuno Chapín/ }).click();
    await expect(linea(venta, 'Combo Desayuno Chapín')).toContainText('Q 35.00');

    // A free-text service.
    await chip(page, 'Servicios').click();
    // The service form takes the place of the search, which is why the chip has to be pressed
    // again before the box or the tiles are used.
    await expect(busqueda(page)).toHaveCount(0);
    const form = page.getByRole('form', { name: 'Servicio u otro cargo' });
    // Sent untouched, the form must refuse and add nothing; one message covers the three fields.
    await form.getByRole('button', { name: 'AGREGAR SERVICIO' }).click();
    await expect(page.getByRole('alert')).toHaveText('Escribe la descripción, la cantidad y el precio del servicio');
    await form.getByLabel('Descripción').fill('cambio de aceite');
    // The comma counts as a decimal separator and the price may carry its "Q": 1.5 × 100.00 gives
    // the 150.00 expected below.
    await form.getByLabel('Cantidad').fill('1,5');
    await form.getByLabel('Precio').fill('Q 100.00');
    await form.getByLabel('Precio').press('Enter');
    await expect(page.getByRole('status').filter({ hasText: 'Servicio agregado a la venta' })).toBeVisible();
    const servicio = linea(venta, 'CAMBIO DE ACEITE');
    await expect(servicio).toContainText('SERVICIO');
    await expect(servicio).toContainText('100.00 c/u');
    await expect(servicio).toContainText('Q 150.00');
    // The form is ready for another service: description and price are blank, while the quantity
    // goes back to 1 instead of blank.
    await expect(form.getByLabel('Descripción')).toHaveValue('');
    await expect(form.getByLabel('Cantidad')).toHaveValue('1');
    await expect(form.getByLabel('Precio')).toHaveValue('');
    // Leaves the service form and brings the tiles back; the quantity check on the water's tile
    // needs them.
    await chip(page, 'Servicios').click();

    // Quantities: up on the water, down (and out) on the soda.
    await linea(venta, 'Agua Pura Salvavidas 600 ml').getByRole('button', { name: 'Sumar uno' }).click();
    await expect(linea(venta, 'Agua Pura Salvavidas 600 ml').getByLabel('Cantidad')).toHaveText('2.0');
    // The tile shows the quantity in the cart too, so a change made on the line has to reach the
    // grid.
    await expect(tile(page, /^Agua Pura Salvavidas 600 ml/)).toContainText('2.0');
    // The soda had a quantity of 1, so one step down takes it to zero, and the line goes away
    // instead of staying at 0.0.
    await linea(venta, 'Coca-Cola 355 ml lata').getByRole('button', { name: 'Restar uno' }).click();
    await expect(linea(venta, 'Coca-Cola 355 ml lata')).toHaveCount(0);

    // 2 × 5.00 + 35.00 + 1.5 × 100.00 = 195.00, with 195 − 195 / 1.12 = 20.89 of IVA.
    const total = venta.getByRole('group', { name: 'Total de la venta' });
    await expect(total).toContainText('Q 195.00');
    await expect(total).toContainText('IVA incluido: Q 20.89');
    // Removes the whole line whatever its quantity: 195.00 − 35.00 = 160.00.
    await linea(venta, 'Combo Desayuno Chapín').getByRole('button', { name: 'Quitar de la venta' }).click();
    await expect(total).toContainText('Q 160.00');

    // The charge itself is not wired yet; an empty cart is refused.
    for (let n = await lineas(venta).getByRole('listitem').count(); n > 0; n--) {
      // The count is read once, before the loop, and the first line is removed each time because
      // the list shrinks; going by index would skip lines. Here the water and the service are
      // left, so it runs twice.
      await lineas(venta).getByRole('listitem').first().getByRole('button', { name: 'Quitar de la venta' }).click();
    }
    await expect(venta.getByText('Toca un producto')).toBeVisible();
    await venta.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
    await expect(page.getByRole('alert')).toHaveText('Agrega al menos un producto a la venta');
  });

  test('a failed catalogue load offers "Reintentar" and the retry loads the screen', async ({ page }) => {
    let fallos = 0;
    await page.route('**/api/catalogo', async (ruta) => {
      // The counter goes up on every catalogue request, and only the first, when it was still 0,
      // gets the 500. Later ones go through to the server.
      if (fallos++ === 0) await ruta.fulfill({ status: 500, json: { error: 'Catálogo en mantenimiento, intenta en un momento.' } });
      else await ruta.continue();
    });
    // The route has to be in place before signing in, because the sale screen asks for the
    // catalogue as it opens.
    await ingresar(page);
    // The alert shows the text of the answer's `error` field, not a generic message.
    await expect(page.getByRole('alert')).toHaveText('Catálogo en mantenimiento, intenta en un momento.');
    // A failed load must not trap the cashier: settings, printer and sign-out stay within reach.
    for (const accion of ['Configuración', 'Impresora', 'Cerrar sesión']) await expect(page.getByRole('button', { name: accion })).toBeVisible();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await tile(page, /^Agua Pura Salvavidas 600 ml/).click();
    await expect(linea(page.getByRole('complementary', { name: 'Venta' }), 'Agua Pura Salvavidas 600 ml')).toBeVisible();
    // One failed request and one from the button: a retry made by the page on its own would raise
    // the count.
    expect(fallos).toBe(2);
  });

  test('the settings dialog saves the stock preference, which survives a reload', async ({ page }) => {
    await ingresar(page, CAJERO_B);
    // The rest of the test needs the preference to start off, which is why its last part puts it
    // back.
    await expect(chip(page, 'Con existencia')).toHaveAttribute('aria-pressed', 'false');
    // List B: the water costs 4.50, the snack without a B price falls back to its A price.
    await expect(tile(page, /^Agua Pura Salvavidas 600 ml/)).toContainText('Q 4.50');
    await expect(tile(page, /^Tortrix Original 50 g/)).toContainText('Q 3.00');

    await page.getByRole('button', { name: 'Configuración' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Configuración' });
    await expect(dialogo).toContainText('Documento predeterminado: FACTURA');
    const guardado = page.waitForResponse((r) => r.url().endsWith('/api/facturacion/preferencias'));
    await dialogo.getByRole('switch', { name: 'Solo productos con existencia' }).click();
    expect((await guardado).ok()).toBe(true);
    // The dialog is still open here, so the grid is looked up by text; the change has to show
    // behind it without waiting for "Listo".
    await expect(tileTras(page, 'Tortrix Original')).toHaveCount(0);
    await expect(tileTras(page, 'Agua Pura')).toBeVisible();
    await expect(dialogo.getByRole('switch', { name: 'Solo productos con existencia' })).toBeEnabled();
    await dialogo.getByRole('button', { name: 'Listo' }).click();
    await expect(dialogo).toHaveCount(0);
    await expect(chip(page, 'Con existencia')).toHaveAttribute('aria-pressed', 'true');

    // There is no second sign-in after the reload: the session has to survive as well as the
    // preference.
    await page.reload();
    await expect(chip(page, 'Con existencia')).toHaveAttribute('aria-pressed', 'true');
    await expect(tile(page, /^Agua Pura/)).toBeVisible();
    await expect(tile(page, /^Tortrix Original/)).toHaveCount(0);
    await page.getByRole('button', { name: 'Configuración' }).click();
    // `dialogo` was made before the reload but still works, since a locator looks its element up
    // afresh at each use.
    await expect(dialogo.getByRole('switch', { name: 'Solo productos con existencia' })).toBeChecked();
    const devuelto = page.waitForResponse((r) => r.url().endsWith('/api/facturacion/preferencias'));
    await dialogo.getByRole('switch', { name: 'Solo productos con existencia' }).click();
    expect((await devuelto).ok()).toBe(true);
    await expect(tileTras(page, 'Tortrix Original')).toBeVisible();
    await expect(dialogo.getByRole('switch', { name: 'Solo productos con existencia' })).toBeEnabled();
    // Escape closes the dialog as "Listo" did before, and the saved value stays either way.
    await page.keyboard.press('Escape');
    await expect(dialogo).toHaveCount(0);
    await expect(chip(page, 'Con existencia')).toHaveAttribute('aria-pressed', 'false');
  });

  test('while typing, a tile keeps its element as long as its product stays, the tiles read in order and show only their own product', async ({ page }) => {
    // One picture never arrives: its tiles show the "no picture" mark, and no other product inherits it.
    await page.route('**/img/leche.png', (r) => r.fulfill({ status: 404, body: '' }));
    await ingresar(page);
    const lista = productos(page);
    await expect(tile(page, /^Agua Pura/)).toBeVisible();
    /** Each tile in page order: its text, its name, whether it was marked, and its place on screen. */
    const leer = () =>
      lista.evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>('[data-tile]')].map((t) => {
          const r = t.getBoundingClientRect();
          return {
            nombre: t.querySelector('.vf-tile-nombre')?.textContent ?? '',
            etiqueta: t.getAttribute('aria-label') ?? '',
            marcado: (t as unknown as { __marca?: string }).__marca ?? null,
            top: Math.round(r.top),
            left: Math.round(r.left),
            fallida: t.querySelector('.vf-fallida') !== null,
            imagen: t.querySelector('img')?.getAttribute('src') ?? '',
            verImagen: t.querySelector('img')?.classList.contains('vf-lista') === true,
          };
        }),
      );
    // Writes each product's name on its DOM element as a plain property, which rendering leaves
    // alone. Afterwards a new element reads null, and one reused for another product still carries
    // the old name.
    const marcar = () =>
      lista.evaluate((el) => {
        for (const t of el.querySelectorAll<HTMLElement>('[data-tile]')) {
          (t as unknown as { __marca?: string }).__marca = t.querySelector('.vf-tile-nombre')?.textContent ?? '';
        }
      });
    // Order runs by row, then left to right within a row. Tiles at (top 8, left 8), (8, 200),
    // (150, 8) pass; swapping the first two fails, and so do two tiles on the same spot.
    const enOrden = (tiles: Awaited<ReturnType<typeof leer>>) =>
      tiles.every((t, i) => i === 0 || tiles[i - 1]!.top < t.top || (tiles[i - 1]!.top === t.top && tiles[i - 1]!.left < t.left));

    // Narrowing, widening again, and a search that shares nothing with the one before.
    for (const texto of ['l', 'le', 'lec', 'le', '', 'coca', 'a']) {
      const antes = await leer();
      await marcar();
      await busqueda(page).fill(texto);
      await expect
        .poll(async () => {
          const tiles = await leer();
          // An empty list would satisfy `every`, hence the length check. With no text every name
          // matches, so the sign that the full grid is back is its first tile, Agua Pura.
          return tiles.length > 0 && (texto === '' ? tiles[0]!.nombre.startsWith('Agua Pura') : tiles.every((t) => t.nombre.toLowerCase().includes(texto)));
        })
        .toBe(true);
      // A single reading serves the order, label and element checks, so they all judge the same
      // moment.
      const despues = await leer();
      expect(enOrden(despues)).toBe(true);
      for (const t of despues) {
        // A tile shows one product: its name, its label and nothing left over from another.
        expect(t.etiqueta.startsWith(`${t.nombre}, Q `)).toBe(true);
        // A product that was already on screen is on the very element it had.
        if (antes.some((a) => a.nombre === t.nombre) && t.marcado !== null) expect(t.marcado).toBe(t.nombre);
      }
      const mantenidos = despues.filter((t) => antes.some((a) => a.nombre === t.nombre));
      // Stricter than the check in the loop, which lets a null mark pass: a product on screen
      // before and after must not have been given a new element either.
      expect(mantenidos.every((t) => t.marcado === t.nombre)).toBe(true);
      // Only the milk products' picture fails; every other tile has its picture.
      await expect.poll(async () => (await leer()).some((t) => t.imagen.endsWith('/leche.png'))).toBe(false);
      // Read again, because pictures may have finished or failed since the previous reading.
      for (const t of await leer()) {
        // The "no picture" mark and an image source exclude each other: a tile has exactly one of
        // the two.
        expect(t.fallida).toBe(t.imagen === '');
        // A picture on show is the tile's own product's, never the one of the product it had before.
        if (t.verImagen) {
          // The product is found by its description, which has to equal the tile's name. Without a
          // picture of its own the expected ending is just "/", which no image file's path meets.
          const propia = PRODUCTOS_DEMO.find((p) => p.descripcion === t.nombre)?.imagen;
          expect(t.imagen.endsWith(`/${encodeURIComponent(propia ?? '')}`)).toBe(true);
        }
      }
    }
    await expect(tile(page, /^Agua Pura/).locator('img')).toHaveClass(/vf-lista/);
  });

  test('a search with no product says "Sin productos" with no grid in reach, and erasing it shows the tiles in the very next frame', async ({ page }) => {
    await ingresar(page);
    await expect(tile(page, /^Agua Pura/)).toBeVisible();
    await busqueda(page).click();
    // Typed key by key. No product matches "aguaq", but one Backspace leaves "agua", which finds
    // Agua Pura again.
    await page.keyboard.type('aguaq');
    await expect(page.getByText('Sin productos', { exact: true })).toBeVisible();
    // Neither seen, nor tapped, nor read out.
    await expect(productos(page)).toHaveCount(0);
    // Role queries skip hidden elements, so the check above concerns what is read out and this one
    // what is seen; tiles may stay in the document as long as they are hidden.
    await expect(page.locator('[data-tile]:visible')).toHaveCount(0);
    const centro = await page.getByText('Sin productos', { exact: true }).boundingBox();
    expect(centro).not.toBeNull();

    // Every frame from the key on, until the tiles show: how many tiles are in sight.
    await page.evaluate(() => {
      const w = window as unknown as { __cuadros: number[] };
      w.__cuadros = [];
      document.addEventListener(
        'keydown',
        () => {
          // Counts the visible tiles once per frame and stops at the first frame that has some, or
          // after 30. A record such as 0, 0, 12 means two frames without tiles.
          const cuadro = () => {
            // `visibilityProperty` makes a tile under `visibility: hidden` count as not seen; by
            // default `checkVisibility` would count it.
            const n = [...document.querySelectorAll<HTMLElement>('[data-tile]')].filter((t) => t.checkVisibility({ visibilityProperty: true })).length;
            w.__cuadros.push(n);
            if (n === 0 && w.__cuadros.length < 30) requestAnimationFrame(cuadro);
          };
          // Asked for during the capture phase of the key press, before the box has changed, so
          // the first count belongs to the very next frame. `once` keeps later keys from adding to
          // the record.
          requestAnimationFrame(cuadro);
        },
        { capture: true, once: true },
      );
    });
    await page.keyboard.press('Backspace');
    await expect(tile(page, /^Agua Pura/)).toBeVisible();
    await expect(page.getByText('Sin productos', { exact: true })).toHaveCount(0);
    // The tiles can be in the page before a loaded machine paints its first frame after the key: wait
    // for that frame, then ask what it showed.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __cuadros: number[] }).__cuadros.length)).toBeGreaterThan(0);
    // Only the first entry matters: a 0 there is a frame in which the grid was still missing, even
    // if the tiles came right after.
    expect(await page.evaluate(() => (window as unknown as { __cuadros: number[] }).__cuadros[0])).toBeGreaterThan(0);
    // The tiles answer taps again.
    await tile(page, /^Agua Pura/).click();
    await expect(linea(page.getByRole('complementary', { name: 'Venta' }), 'Agua Pura Salvavidas 600 ml')).toBeVisible();
  });

  test('the grid keeps 8 pixels round its tiles and a line keeps 6 between its quantity and its amount', async ({ page }) => {
    await ingresar(page);
    const lista = productos(page);
    await expect(tile(page, /^Agua Pura/)).toBeVisible();
    // The space under the last row can only be measured once that row is on screen.
    await lista.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const bordes = async () =>
      lista.evaluate((el) => {
        const caja = el.getBoundingClientRect();
        const tiles = [...el.querySelectorAll('[data-tile]')].map((t) => t.getBoundingClientRect());
        // Turns the lowest tile's bottom from window to content coordinates before subtracting.
        // With a scroll height of 1000, the box at 100, scrolled by 400 and a tile ending at 692:
        // 692 − 100 + 400 = 992, which leaves 8.
        return {
          abajo: el.scrollHeight - (Math.max(...tiles.map((t) => t.bottom)) - caja.top + el.scrollTop),
          izquierda: Math.min(...tiles.map((t) => t.left)) - caja.left,
          ancho: Math.max(...tiles.map((t) => t.width)),
        };
      });
    await expect.poll(async () => Math.round((await bordes()).abajo)).toBe(8);
    const b = await bordes();
    expect(Math.round(b.izquierda)).toBe(8);
    expect(b.ancho).toBeLessThanOrEqual(190);

    const venta = page.getByRole('complementary', { name: 'Venta' });
    // Agua Pura heads the grid, so its tile is back at the top.
    await lista.evaluate((el) => el.scrollTo(0, 0));
    await tile(page, /^Agua Pura Salvavidas 600 ml/).click();
    const fila = linea(venta, 'Agua Pura Salvavidas 600 ml');
    // The 22-pixel square that shows (its button is a larger target round it).
    const mas = await fila.getByRole('button', { name: 'Sumar uno' }).locator('span').first().boundingBox();
    const monto = await fila.getByText('Q 5.00', { exact: true }).boundingBox();
    // From the square's right edge to the left of the amount's box: a square at 1100 that is 22
    // wide ends at 1122, so the amount has to start at 1128.
    expect(Math.round(monto!.x - (mas!.x + mas!.width))).toBe(6);
    // The box keeps a minimum width even for an amount as short as "Q 5.00".
    expect(Math.round(monto!.width)).toBeGreaterThanOrEqual(74);
  });
});

test.describe('narrow layout', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the floating button counts the cart and the open sheet follows every change', async ({ page }) => {
    await ingresar(page);
    await expect(page.getByRole('complementary', { name: 'Venta' })).toHaveCount(0);
    const fab = page.getByRole('button', { name: /^Ver venta/ });
    await expect(tile(page, /^Agua Pura/)).toBeVisible();
    // Checked after a tile is visible, so that the button is missing because the cart is empty and
    // not because the screen is still loading.
    await expect(fab).toHaveCount(0);

    await tile(page, /^Agua Pura Salvavidas 600 ml/).click();
    await expect(fab).toHaveAccessibleName('Ver venta: 1 unidad, Q 5.00');
    await expect(fab.locator('.MuiBadge-badge')).toHaveText('1');
    await tile(page, /^Coca-Cola 355 ml lata/).click();
    await tile(page, /^Coca-Cola 355 ml lata/).click();
    // 5.00 + 2 × 7.50 = 20.00. The count is of units, 3, not of the 2 lines, and the name changes
    // from "unidad" to "unidades".
    await expect(fab).toHaveAccessibleName('Ver venta: 3 unidades, Q 20.00');
    await expect(fab.locator('.MuiBadge-badge')).toHaveText('3');

    await fab.click();
    const hoja = page.getByRole('dialog', { name: 'Venta' });
    const total = hoja.getByRole('group', { name: 'Total de la venta' });
    await expect(total).toContainText('Q 20.00');
    await linea(hoja, 'Agua Pura Salvavidas 600 ml').getByRole('button', { name: 'Sumar uno' }).click();
    // 2 × 5.00 + 2 × 7.50 = 25.00, of which 25 − 25 / 1.12 = 2.68 is IVA.
    await expect(total).toContainText('Q 25.00');
    await expect(total).toContainText('IVA incluido: Q 2.68');
    await expect(linea(hoja, 'Agua Pura Salvavidas 600 ml')).toContainText('Q 10.00');
    await linea(hoja, 'Coca-Cola 355 ml lata').getByRole('button', { name: 'Quitar de la venta' }).click();
    await expect(total).toContainText('Q 10.00');
    await linea(hoja, 'Agua Pura Salvavidas 600 ml').getByRole('button', { name: 'Restar uno' }).click();
    // The first step takes the water from 2 to 1 and this one removes it; the sheet stays open on
    // an empty cart with its total at zero.
    await linea(hoja, 'Agua Pura Salvavidas 600 ml').getByRole('button', { name: 'Restar uno' }).click();
    await expect(hoja.getByText('Toca un producto')).toBeVisible();
    await expect(total).toContainText('Q 0.00');

    // A tap above the sheet closes it.
    await page.mouse.click(195, 40);
    await expect(hoja).toBeHidden();
    // Meaningful only once the sheet is hidden: while a modal is open, role queries do not see the
    // page behind it and the count would be 0 in any case.
    await expect(fab).toHaveCount(0);
  });
});
