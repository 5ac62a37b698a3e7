/** Base64 for the plugin bridge, which carries binary data only as text. */

const TROZO = 0x8000;

export function aBase64(bytes: Uint8Array): string {
  let binario = '';
  // String.fromCharCode with a spread has an argument limit; go in slices.
  for (let i = 0; i < bytes.length; i += TROZO) {
    binario += String.fromCharCode(...bytes.subarray(i, i + TROZO));
  }
  return btoa(binario);
}

export function deBase64(texto: string): Uint8Array {
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

/** The text of any rejection, as the plugins word it. */
export function textoDe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}
