import type { AlmacenSeguro } from '../plataforma';

const BD = 'vornel-seguro';
const CLAVES = 'claves';
const VALORES = 'valores';

function pedir<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, mal) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
  });
}

interface Cifrado {
  iv: Uint8Array;
  datos: ArrayBuffer;
}

function esCifrado(v: unknown): v is Cifrado {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, datos } = v as Partial<Cifrado>;
  return iv instanceof Uint8Array && iv.length === 12 && datos instanceof ArrayBuffer;
}

function abrirBd(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((ok, mal) => {
    const r = indexedDB.open(BD, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(CLAVES);
      r.result.createObjectStore(VALORES);
    };
    r.onsuccess = () => ok(r.result);
    r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
  });
}

/** The store opened by `abrirAlmacenTemprano`, for the first store made after it. */
let temprana: Promise<IDBDatabase> | null = null;

/**
 * Opens the browser's store before anything else of the app runs: the open goes on beside the
 * start-up code's own long first task, and the kept session is read the moment that task ends.
 */
export function abrirAlmacenTemprano(): void {
  if (temprana || typeof indexedDB === 'undefined') return;
  try {
    temprana = abrirBd();
    // A failure here is met again, and reported, by the store's own open.
    temprana.catch(() => {});
  } catch {
    temprana = null;
  }
}

/**
 * Encrypted store for the browser. The AES-GCM key is generated non-extractable and kept in
 * IndexedDB as a CryptoKey object, so script can use it but never read its bytes; only ciphertext
 * and IVs are persisted.
 */
export class AlmacenSeguroWeb implements AlmacenSeguro {
  private bd: Promise<IDBDatabase> | null = null;
  private clave: Promise<CryptoKey> | null = null;

  private abrir(): Promise<IDBDatabase> {
    if (!this.bd) {
      const ya = temprana;
      temprana = null;
      this.bd = (ya ?? abrirBd()).catch((e: unknown) => {
        this.bd = null;
        throw e;
      });
    }
    return this.bd;
  }

  private async tienda(nombre: string, modo: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.abrir()).transaction(nombre, modo).objectStore(nombre);
  }

  private obtenerClave(): Promise<CryptoKey> {
    return (this.clave ??= (async () => {
      const existente = (await pedir((await this.tienda(CLAVES, 'readonly')).get('principal'))) as
        | CryptoKey
        | undefined;
      if (existente) return existente;
      const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        // `add`, not `put`: another tab may have made its key meanwhile, and replacing that one
        // would leave everything it encrypted unreadable. Its key wins and is used here too.
        await pedir((await this.tienda(CLAVES, 'readwrite')).add(nueva, 'principal'));
        return nueva;
      } catch (e) {
        const ganadora = (await pedir((await this.tienda(CLAVES, 'readonly')).get('principal'))) as
          | CryptoKey
          | undefined;
        if (ganadora) return ganadora;
        throw e;
      }
    })().catch((e: unknown) => {
      this.clave = null;
      throw e;
    }));
  }

  /**
   * The stored value, or null. A value this key can no longer open (the key was lost or replaced,
   * the record is damaged) is removed and answers null, so it fails once instead of at every read.
   * A store that cannot be reached at all still rejects: that says nothing about the value.
   */
  async get(clave: string): Promise<string | null> {
    const c = (await pedir((await this.tienda(VALORES, 'readonly')).get(clave))) as unknown;
    if (c === undefined) return null;
    const k = await this.obtenerClave();
    let plano: string;
    try {
      if (!esCifrado(c)) throw new Error('registro dañado');
      const bytes = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: c.iv as Uint8Array<ArrayBuffer> }, k, c.datos);
      plano = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      await this.remove(clave);
      return null;
    }
    return plano;
  }

  async set(clave: string, valor: string): Promise<void> {
    const k = await this.obtenerClave();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const datos = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(valor));
    const registro: Cifrado = { iv, datos };
    await pedir((await this.tienda(VALORES, 'readwrite')).put(registro, clave));
  }

  async remove(clave: string): Promise<void> {
    await pedir((await this.tienda(VALORES, 'readwrite')).delete(clave));
  }
}
