/*
 * Drives the camera scanner of the sale screen from end to end: codes read into the sale, the ways
 * of closing the scanner, and a refused permission. A test writes its film into the shared
 * temporary folder, launches Chromium on that file, then opens a page whose camera streams and
 * policy violations are recorded. The film has to exist before the launch, and the recording has
 * to be installed before the page is created. The permission choice goes to both the browser and
 * the context, so the two calls need the same value.
 */
import AxeBuilder from '@axe-core/playwright';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { escribirPelicula, type Tramo } from '../test/camara_falsa';
import { ingresar, test, vigilarPolitica } from './util';

// The camera scanner in Chromium with a fake camera that plays a film of barcodes drawn by
// bwip-js. Each test starts its own browser: the film is a launch setting.

const SHOTS = process.env.E2E_SHOTS;
/**
 * Assigned in beforeAll, so it can be used only inside tests and hooks. The films stay until
 * afterAll removes the whole folder; `force` keeps that from failing if the folder is already
 * gone.
 */
let carpeta: string;
test.beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'vornel-camara-'));
});
test.afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/** The demo server as "localhost": the camera is only offered to a secure context. */
function origen(): string {
  const u = new URL(test.info().project.use.baseURL!);
  u.hostname = 'localhost';
  return u.origin;
}

async function navegador(pelicula: string, { permitir }: { permitir: boolean }): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${pelicula}`,
      // Either the permission is given without asking, or every prompt is refused.
      permitir ? '--use-fake-ui-for-media-stream' : '--deny-permission-prompts',
    ],
  });
}

async function paginaCon(
  b: Browser,
  tamano: { width: number; height: number },
  permitir: boolean,
): Promise<{ page: Page; violaciones: string[] }> {
  // Relative addresses resolve against the localhost origin here, not against the project's own
  // base address, so the page gets the secure context the camera needs.
  const contexto = await b.newContext({
    baseURL: origen(),
    viewport: tamano,
    permissions: permitir ? ['camera'] : [],
  });
  // Every stream the page opens is kept, to see that leaving the scanner stopped its tracks.
  await contexto.addInitScript(() => {
    const md = navigator.mediaDevices;
    // Bound because getUserMedia throws when it is called detached from its MediaDevices object.
    const original = md.getUserMedia.bind(md);
    const w = window as unknown as { __flujos: MediaStream[] };
    // The list belongs to one document: a full page load would start it empty again. The growing
    // counts expected below therefore also show that the page was not reloaded between scans.
    w.__flujos = [];
    md.getUserMedia = async (c) => {
      // A refusal rejects here and reaches the app unchanged, with nothing recorded.
      const f = await original(c);
      w.__flujos.push(f);
      return f;
    };
  });
  // Under the demo server's Content-Security-Policy, as every e2e test: nothing may be blocked.
  const violaciones = await vigilarPolitica(contexto);
  return { page: await contexto.newPage(), violaciones };
}

/** The tracks the page opened and their states. */
const pistas = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __flujos: MediaStream[] }).__flujos.flatMap((f) =>
      f.getTracks().map((t) => t.readyState),
    ),
  );

/**
 * Endless animations are left out of the count, since waiting for them would never finish.
 * Findings below "serious" do not fail the test.
 */
async function sinNadaGrave(page: Page, pantalla: string) {
  // The view fades in; axe reads a fading text as low contrast.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/camara-${pantalla}.png` });
  const r = await new AxeBuilder({ page }).analyze();
  const graves = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${pantalla}: ${v.id} at ${n.target.join(' ')}`));
  // Comparing the list itself, not its length, makes a failure print the screen, the rule and the
  // element.
  expect(graves).toEqual([]);
}

const blanco = (segundos: number): Tramo => ({ codigo: null, segundos });
const codigo = (c: string): Tramo => ({ codigo: c, segundos: 1.2 });

test('three products scanned, one of them twice with a gap, and a code that is not in the catalogue', async () => {
  // Each code is in the picture 1.2 s (less than the 1.5 s after which a held code counts again),
  // with 2 s of nothing between them; the long blank end keeps the film from starting over
  // before the test is done.
  const pelicula = join(carpeta, 'venta.y4m');
  // Counted from the start of the film, the codes appear at 1.0, 4.2, 7.4, 10.6 and 13.8 s, and
  // the film lasts 27 s in all. The expectations below follow this timeline, so a slow step
  // between them can miss a message that the next code replaces.
  await escribirPelicula(pelicula, [
    blanco(1),
    codigo('7401001'),
    blanco(2),
    codigo('7401002'),
    blanco(2),
    codigo('7401001'),
    blanco(2),
    codigo('7403001'),
    blanco(2),
    codigo('7409999'),
    blanco(12),
  ]);
  const b = await navegador(pelicula, { permitir: true });
  try {
    const { page, violaciones } = await paginaCon(b, { width: 1280, height: 800 }, true);
    const fuera: string[] = [];
    page.context().on('request', (r) => {
      // The added slash makes this a comparison of whole origins: without it, port 50001 would
      // pass as port 5000.
      if (!r.url().startsWith(origen() + '/')) fuera.push(r.url());
    });
    // Listening starts before the sign-in, so the request is caught however early the decoder is
    // loaded; the promise is awaited at the end.
    const wasm = page.waitForRequest((r) => /\/assets\/zxing_reader-[^/]*\.wasm$/.test(r.url()));
    await ingresar(page);
    await page.getByRole('button', { name: 'Escanear con la cámara' }).click();
    const escaner = page.getByRole('dialog', { name: 'Escanear con la cámara' });
    await expect(escaner.getByText('Último: Agua Pura Salvavidas 600 ml')).toBeVisible();
    await expect(escaner.getByText('Unidades escaneadas: 1')).toBeVisible();
    // Runs while the film goes on. It has to finish before the second water code, at about 7.4 s,
    // replaces the Coca-Cola message expected next.
    await sinNadaGrave(page, 'escaneando-1280');
    await expect(escaner.getByText('Último: Coca-Cola 355 ml lata')).toBeVisible();
    await expect(escaner.getByText('Unidades escaneadas: 3')).toBeVisible();
    await expect(escaner.getByText('Último: Agua Pura Salvavidas 600 ml')).toBeVisible();
    await expect(escaner.getByText('Último: Leche Entera Dos Pinos 1 L')).toBeVisible();
    await expect(
      page.getByRole('alert').filter({ hasText: 'No hay producto con el código 7409999' }),
    ).toBeVisible();
    // The unknown code adds nothing: two waters, one Coca-Cola and one milk make 4.
    await expect(escaner.getByText('Unidades escaneadas: 4')).toBeVisible();
    // Exactly one entry also means that the scanner opened a single stream with a single track.
    expect(await pistas(page)).toEqual(['live']);
    await escaner.getByRole('button', { name: 'Listo' }).click();
    await expect(escaner).toHaveCount(0);
    expect(await pistas(page)).toEqual(['ended']);

    const lineas = page
      .getByRole('complementary', { name: 'Venta' })
      .getByRole('list', { name: 'Líneas de la venta' });
    // Four units make three lines, because the repeated code raises the quantity of its existing
    // line to 2.0.
    await expect(lineas.getByRole('listitem')).toHaveCount(3);
    for (const [descripcion, cantidad] of [
      ['Agua Pura Salvavidas 600 ml', '2.0'],
      ['Coca-Cola 355 ml lata', '1.0'],
      ['Leche Entera Dos Pinos 1 L', '1.0'],
    ]) {
      await expect(
        lineas.getByRole('listitem', { name: descripcion, exact: true }).getByLabel('Cantidad'),
      ).toHaveText(cantidad!);
    }
    // The decoder's WebAssembly came from the app's own build; nothing left the origin.
    expect((await wasm).url().startsWith(origen())).toBe(true);
    expect(fuera).toEqual([]);
    expect(violaciones).toEqual([]);
  } finally {
    await b.close();
  }
});

test('Escape, back and the page going to the background each close the scanner and stop the camera', async () => {
  const pelicula = join(carpeta, 'vacia.y4m');
  // A film without codes: nothing is scanned, so the scanner closes only through the exits under
  // test.
  await escribirPelicula(pelicula, [blanco(2)]);
  const b = await navegador(pelicula, { permitir: true });
  try {
    const { page, violaciones } = await paginaCon(b, { width: 390, height: 844 }, true);
    await ingresar(page);
    const boton = page.getByRole('button', { name: 'Escanear con la cámara' });
    const escaner = page.getByRole('dialog', { name: 'Escanear con la cámara' });
    // The order matters: "hidden" comes last because its override of the visibility state stays on
    // the document, and a scanner opened after it would start on a page that claims to be in the
    // background.
    const salidas: [string, () => Promise<void>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      [
        'back',
        async () => {
          await page.goBack();
        },
      ],
      [
        'hidden',
        () =>
          page.evaluate(() => {
            // An own property on the document hides the browser's getter. The event has to be sent
            // by hand, as defining the property fires none.
            Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
            document.dispatchEvent(new Event('visibilitychange'));
          }),
      ],
    ];
    for (const [i, [nombre, salir]] of salidas.entries()) {
      await boton.click();
      await expect(escaner.getByText('Apunta al código de barras del producto')).toBeVisible();
      if (i === 0) await sinNadaGrave(page, 'escaneando-390');
      await salir();
      await expect(escaner, nombre).toHaveCount(0);
      // Streams add up over the rounds: after the third exit the list must be three times "ended",
      // so a track left running by an earlier round would show too.
      expect(await pistas(page), nombre).toEqual(Array<string>(i + 1).fill('ended'));
    }
    // The sign-out button shows that going back closed the scanner without leaving the signed-in
    // screen.
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    expect(violaciones).toEqual([]);
  } finally {
    await b.close();
  }
});

test('a refused camera permission says how to allow it and leads back to the sale', async () => {
  const pelicula = join(carpeta, 'rechazo.y4m');
  // The launch setting needs a file even though the refused permission keeps the film from being
  // played.
  await escribirPelicula(pelicula, [blanco(1)]);
  const b = await navegador(pelicula, { permitir: false });
  try {
    const { page, violaciones } = await paginaCon(b, { width: 390, height: 844 }, false);
    await ingresar(page);
    await page.getByRole('button', { name: 'Escanear con la cámara' }).click();
    const escaner = page.getByRole('dialog', { name: 'Escanear con la cámara' });
    await expect(escaner.getByRole('alert')).toHaveText('Permite el uso de la cámara para escanear códigos.');
    await sinNadaGrave(page, 'permiso-390');
    await escaner.getByRole('button', { name: 'Volver a la venta' }).click();
    await expect(escaner).toHaveCount(0);
    await expect(page.getByLabel('Código o producto (Enter = agregar por código)')).toBeVisible();
    expect(violaciones).toEqual([]);
  } finally {
    await b.close();
  }
});
