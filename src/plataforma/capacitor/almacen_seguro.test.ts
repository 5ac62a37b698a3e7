/*
 * Checks how AlmacenSeguroCapacitor treats values and errors of the secure storage plugin, using a
 * fake plugin backed by a Map. Each test builds its own fake, calls the wrapper, and then looks at
 * the Map to see what is left on the device.
 */
import { describe, expect, it } from 'vitest';
import { StorageError, StorageErrorType, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { AlmacenSeguroCapacitor } from './almacen_seguro';

type Plugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'remove'>;

/**
 * Starts with one stored token. The arguments make reads fail with a given error and removals fail
 * as well; datos is returned so a test can look past the wrapper.
 */
function almacenFalso(falloAlLeer: Error | null = null, falloAlBorrar = false) {
  const datos = new Map<string, string>([['token', 'cifrado']]);
  const plugin: Plugin = {
    getItem: (k) => (falloAlLeer ? Promise.reject(falloAlLeer) : Promise.resolve(datos.get(k) ?? null)),
    setItem: (k, v) => {
      datos.set(k, v);
      return Promise.resolve();
    },
    // A failing removal rejects without touching the Map, so the entry remains.
    remove: (k) => (falloAlBorrar ? Promise.reject(new Error('locked')) : Promise.resolve(datos.delete(k))),
  };
  return { plugin, datos };
}

describe('encrypted store on the device', () => {
  it('stores, reads and removes values as given', async () => {
    const f = almacenFalso();
    const a = new AlmacenSeguroCapacitor(f.plugin);
    await a.set('bio_pass_facturador', '2024-01-01T00:00:00Z');
    // A text that looks like a date or JSON comes back as the same text.
    expect(await a.get('bio_pass_facturador')).toBe('2024-01-01T00:00:00Z');
    await a.remove('bio_pass_facturador');
    expect(await a.get('bio_pass_facturador')).toBeNull();
  });

  // The last column says whether the removal fails. The read must give null even then, so an error
  // while clearing may not reach the caller.
  it.each([
    ['the key is gone or the data no longer authenticates', StorageErrorType.osError, false],
    ['the decrypted data is not what was stored', StorageErrorType.invalidData, false],
    ['removing the unreadable value fails as well', StorageErrorType.osError, true],
  ])('a value it cannot decrypt (%s) is cleared and reads as missing', async (_caso, codigo, falloAlBorrar) => {
    const f = almacenFalso(new StorageError('An OS error occurred (AEADBadTagException)', codigo), falloAlBorrar);
    expect(await new AlmacenSeguroCapacitor(f.plugin).get('token')).toBeNull();
    // The flag doubles as the expected result: the token is still there exactly when its removal
    // failed.
    expect(f.datos.has('token')).toBe(falloAlBorrar);
  });

  // An unknown error does not show that the value is unreadable, so clearing it here could lose a
  // usable token.
  it('any other failure is the caller’s to handle, and the value stays', async () => {
    const f = almacenFalso(new StorageError('An unknown error occurred: x', StorageErrorType.unknownError));
    await expect(new AlmacenSeguroCapacitor(f.plugin).get('token')).rejects.toThrow('An unknown error occurred');
    expect(f.datos.get('token')).toBe('cifrado');
  });
});
