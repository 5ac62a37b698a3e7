import { test as base, expect, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

const MARCA_VIOLACION = '[violación de la política] ';

/** What the policy blocked so far; a test that provokes a violation on purpose takes it out. */
export interface VigiaPolitica {
  violaciones: string[];
}

/**
 * The `test` of every e2e file: the app runs under the demo server's Content-Security-Policy, and
 * anything the policy blocks fails the test it happened in, with what was blocked and where. The
 * page and each of its workers report every violation as the browser raises it (a worker's from
 * the moment the test sees it start); the browser's own console line for one also counts.
 */
export const test = base.extend<{ politica: VigiaPolitica }>({
  politica: [
    async ({ context }, use) => {
      const violaciones = await vigilarPolitica(context);
      await use({ violaciones });
      expect(violaciones, 'la página violó su Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Starts collecting what the policy blocks in `context` (its pages and their workers) and answers
 * the list it fills: the `test` above does it for its own context, a test that launches a browser
 * of its own (the fake camera's) does it for each of its contexts.
 */
export async function vigilarPolitica(context: BrowserContext): Promise<string[]> {
  const violaciones: string[] = [];
  await context.exposeBinding('__vornelViolacion', ({ frame }, texto: string) => {
    violaciones.push(`${texto} (en ${frame.url()})`);
  });
  await context.addInitScript(() => {
    addEventListener(
      'securitypolicyviolation',
      (e) => {
        const aviso = (window as unknown as { __vornelViolacion?: (t: string) => Promise<void> }).__vornelViolacion;
        void aviso?.(`${e.effectiveDirective} bloqueó ${e.blockedURI || '(en línea)'} en ${e.sourceFile}:${e.lineNumber}`);
      },
      true,
    );
  });
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violaciones.push(m.text());
  });
  // A worker raises its violations in itself, and the browser logs them nowhere a test sees:
  // each worker gets the same listener as soon as it exists, reporting through its console.
  const vigilarTrabajadores = (p: Page) =>
    p.on('worker', (w) => {
      w.on('console', (m) => {
        if (m.text().startsWith(MARCA_VIOLACION)) violaciones.push(`${m.text().slice(MARCA_VIOLACION.length)} (en ${w.url()})`);
      });
      w.evaluate((marca) => {
        self.addEventListener('securitypolicyviolation', (e) =>
          console.error(`${marca}${e.effectiveDirective} bloqueó ${e.blockedURI || '(en línea)'} en ${e.sourceFile}:${e.lineNumber}`),
        );
      }, MARCA_VIOLACION).catch(() => {
        // a worker that ended at once has nothing more to block
      });
    });
  context.pages().forEach(vigilarTrabajadores);
  context.on('page', vigilarTrabajadores);
  return violaciones;
}

/** Reads the demo server's database (the copy the Playwright config gives it), closed afterwards. */
export function leerBaseDemo<T>(leer: (db: Database.Database) => T): T {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'vornel_demo.sqlite'), { readonly: true });
  try {
    return leer(db);
  } finally {
    db.close();
  }
}

/** How many documents the demo server has certified, read from its database. */
export function totalDocumentos(): number {
  return leerBaseDemo((db) => (db.prepare('SELECT COUNT(*) AS n FROM documentos').get() as { n: number }).n);
}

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

/**
 * Headless Chromium has no print dialog, and its PDF viewer takes the page down when asked to
 * print. This stands in for the system print service: every frame gets a print() that notes the
 * scheme of the document it was called on. Our own code up to that call runs for real.
 *
 * After `retenerDialogos`, a print() also opens a stand-in dialog that stays open until
 * `cerrarDialogo`: as the real one, it takes the focus away from the page while it is open.
 */
export async function anotarImpresiones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Arriba = { __impresiones?: string[]; __retener?: boolean; __dialogo?: Window | null };
    window.print = () => {
      const arriba = window.top as unknown as Arriba;
      arriba.__impresiones = [...(arriba.__impresiones ?? []), location.protocol];
      if (!arriba.__retener) return;
      arriba.__dialogo = window;
      window.top!.document.hasFocus = () => false;
      window.dispatchEvent(new Event('blur'));
    };
  });
}

/** From now on, each print dialog stays open until `cerrarDialogo`. */
export async function retenerDialogos(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __retener?: boolean }).__retener = true;
  });
}

/**
 * Closes the open stand-in dialog: the page gets the focus back, and with "afterprint" the frame
 * hears it too (the browser's PDF viewer often leaves that out).
 */
export async function cerrarDialogo(page: Page, como: 'afterprint' | 'foco'): Promise<void> {
  await page.evaluate((como) => {
    const w = window as unknown as { __dialogo?: Window | null };
    const dialogo = w.__dialogo;
    if (!dialogo) throw new Error('no hay diálogo abierto');
    w.__dialogo = null;
    delete (document as { hasFocus?: unknown }).hasFocus;
    if (como === 'afterprint') dialogo.dispatchEvent(new Event('afterprint'));
    else window.dispatchEvent(new Event('focus'));
  }, como);
}

/** Schemes of the documents print() was called on since `anotarImpresiones`. */
export async function impresionesAnotadas(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => (window as unknown as { __impresiones?: string[] }).__impresiones);
}

/** Every value the page keeps (localStorage, IndexedDB, cookies), bytes written out as Latin-1 text. */
export async function todoLoGuardado(page: Page): Promise<string> {
  const guardado = await page.evaluate(async () => {
    const partes: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      partes.push(`${k}=${localStorage.getItem(k)}`);
    }
    const aTexto = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (v && typeof v === 'object') return Object.values(v).map(aTexto).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const bd = await new Promise<IDBDatabase>((ok, mal) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
      });
      for (const tienda of Array.from(bd.objectStoreNames)) {
        const valores = await new Promise<unknown[]>((ok, mal) => {
          const r = bd.transaction(tienda).objectStore(tienda).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
        });
        partes.push(...valores.map(aTexto));
      }
      bd.close();
    }
    return partes.join('\n');
  });
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('\n');
  return `${guardado}\n${cookies}`;
}

/** A platform authenticator with user verification, as on a device with a fingerprint reader. */
export async function autenticadorVirtual(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

/** How many tabs' sales the page's encrypted store holds (their keys; the values are ciphertext). */
export async function ventasGuardadas(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const bd = await new Promise<IDBDatabase>((ok, mal) => {
      const r = indexedDB.open('vornel-seguro');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
    });
    try {
      const claves = await new Promise<IDBValidKey[]>((ok, mal) => {
        const r = bd.transaction('valores').objectStore('valores').getAllKeys();
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
      });
      return claves.filter((k) => typeof k === 'string' && /^venta_en_curso_.+_.+$/.test(k)).length;
    } finally {
      bd.close();
    }
  });
}

/** A screenshot of the page for a person to look at, when E2E_CAPTURAS names a folder. */
export async function captura(page: Page, nombre: string): Promise<void> {
  const carpeta = process.env.E2E_CAPTURAS;
  if (carpeta) await page.screenshot({ path: join(carpeta, `${nombre}.png`), animations: 'disabled' });
}
