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

/**
 * Encrypted store for the browser. The AES-GCM key is generated non-extractable and kept in
 * IndexedDB as a CryptoKey object, so script can use it but never read its bytes; only ciphertext
 * and IVs are persisted.
 */
export class AlmacenSeguroWeb implements AlmacenSeguro {
  private bd: Promise<IDBDatabase> | null = null;
  private clave: Promise<CryptoKey> | null = null;

  private abrir(): Promise<IDBDatabase> {
    return (this.bd ??= new Promise<IDBDatabase>((ok, mal) => {
      const r = indexedDB.open(BD, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(CLAVES);
        r.result.createObjectStore(VALORES);
      };
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error ?? new Error('IndexedDB'));
    }).catch((e: unknown) => {
      this.bd = null;
      throw e;
    }));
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
      await pedir((await this.tienda(CLAVES, 'readwrite')).put(nueva, 'principal'));
      return nueva;
    })().catch((e: unknown) => {
      this.clave = null;
      throw e;
    }));
  }

  async get(clave: string): Promise<string | null> {
    const c = (await pedir((await this.tienda(VALORES, 'readonly')).get(clave))) as Cifrado | undefined;
    if (!c) return null;
    const k = await this.obtenerClave();
    const plano = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: c.iv as Uint8Array<ArrayBuffer> },
      k,
      c.datos,
    );
    return new TextDecoder().decode(plano);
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
