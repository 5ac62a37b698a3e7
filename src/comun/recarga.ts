/**
 * What happens when a screen's code cannot be fetched. On a flaky connection the cashier retries;
 * after a redeploy the open page asks for chunk names the server no longer has, and no retry can
 * bring them back: the page is reloaded, once, to take the new build. The sale in progress is
 * written first, so that the reloaded sale screen puts it back.
 */

/** The key in the session store that remembers which missing chunk the page was reloaded for. */
export const CLAVE_RECARGA = 'vornel_recarga_por_version';

/** Longest wait for the writes asked for before a reload; a store that does not answer is left behind. */
export const ESPERA_GUARDAR_MS = 1500;

/**
 * Whether `e` is a failed fetch of code (a dynamic import, or the build's preload of its styles),
 * and the address it names when it names one. Each engine words it its own way.
 */
export function falloDeCarga(e: unknown): { url: string | null } | null {
  if (!(e instanceof Error)) return null;
  const m = e.message;
  if (
    !/dynamically imported module|Importing a module script failed|module script|Unable to preload CSS|Failed to load module/i.test(m)
  ) {
    return null;
  }
  const url = /((?:https?:\/\/|\/)[^\s'"()]+\.(?:m?js|css))/.exec(m);
  return { url: url ? url[1]! : null };
}

/** Where the reload asks the sale on screen (and anything else unsaved) to be written first. */
const guardados = new Set<() => Promise<void>>();

/** Registers a write to run before the page reloads; answers the function that removes it. */
export function antesDeRecargar(guardar: () => Promise<void>): () => void {
  guardados.add(guardar);
  return () => {
    guardados.delete(guardar);
  };
}

export interface EntornoRecarga {
  /** Answers the status and Content-Type of `url`, fetched fresh; rejects without an answer. */
  sondear(url: string): Promise<{ status: number; contentType: string }>;
  leerMarca(): string | null;
  ponerMarca(valor: string): void;
  recargar(): void;
}

function entornoWeb(): EntornoRecarga {
  return {
    async sondear(url) {
      const r = await fetch(url, { method: 'HEAD', cache: 'no-store' });
      return { status: r.status, contentType: r.headers.get('content-type') ?? '' };
    },
    leerMarca() {
      try {
        return sessionStorage.getItem(CLAVE_RECARGA);
      } catch {
        // Without a session store there is no guard against a loop: no reload at all.
        return '';
      }
    },
    ponerMarca(valor) {
      sessionStorage.setItem(CLAVE_RECARGA, valor);
    },
    recargar() {
      location.reload();
    },
  };
}

let entorno: EntornoRecarga | null = null;

/** Tests put their own environment here. */
export function usarEntornoRecarga(e: EntornoRecarga | null): void {
  entorno = e;
}

/**
 * After a failed fetch of code: when the server says the chunk is gone (404 or 410, or a page
 * instead of a script, as a server that answers every unknown path with its index does), the
 * page is reloaded once for that chunk. Answers true when the reload is under way; false when the
 * cashier should see the failure and retry (no answer at all is a connection problem; the same
 * chunk gone again after its reload is a broken server, and reloading again would loop).
 */
export async function recargarSiFalta(e: unknown): Promise<boolean> {
  const fallo = falloDeCarga(e);
  if (!fallo?.url) return false;
  const env = entorno ?? entornoWeb();
  const url = new URL(fallo.url, globalThis.location?.href).href;
  const marca = env.leerMarca();
  if (marca !== null && (marca === '' || marca === url)) return false;
  let respuesta: { status: number; contentType: string };
  try {
    respuesta = await env.sondear(url);
  } catch {
    return false;
  }
  const falta = respuesta.status === 404 || respuesta.status === 410 || (respuesta.status < 300 && /text\/html/i.test(respuesta.contentType));
  if (!falta) return false;
  try {
    env.ponerMarca(url);
  } catch {
    return false;
  }
  await guardarTodo();
  env.recargar();
  return true;
}

/** Runs every registered write, waiting for them at most `ESPERA_GUARDAR_MS`. */
async function guardarTodo(): Promise<void> {
  let limite: ReturnType<typeof setTimeout> | undefined;
  const plazo = new Promise<void>((r) => (limite = setTimeout(r, ESPERA_GUARDAR_MS)));
  const escrituras = Array.from(guardados, (g) => Promise.resolve().then(g).catch(() => {}));
  try {
    await Promise.race([Promise.all(escrituras), plazo]);
  } finally {
    clearTimeout(limite);
  }
}
