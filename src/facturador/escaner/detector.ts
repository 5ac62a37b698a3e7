/**
 * The barcode decoder: the browser's own `BarcodeDetector` where it reads every format a shop's
 * products carry, else the same interface over ZXing compiled to WebAssembly. The WebAssembly file
 * is part of this app's build and comes from its own origin, never from another host.
 */

import wasmZxing from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** EAN-13, EAN-8, UPC-A, UPC-E, Code 128, Code 39 and QR: what product labels and shelf tags use. */
export const FORMATOS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'] as const;

export interface Detector {
  detect(imagen: ImageBitmap): Promise<readonly { rawValue: string }[]>;
}

interface DetectorNativo {
  new (opciones: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativo(): Promise<Detector | null> {
  const Nativo = (globalThis as { BarcodeDetector?: DetectorNativo }).BarcodeDetector;
  if (!Nativo) return null;
  try {
    const soportados = await Nativo.getSupportedFormats();
    if (!FORMATOS.every((f) => soportados.includes(f))) return null;
    return new Nativo({ formats: [...FORMATOS] });
  } catch {
    return null;
  }
}

/** The decoder, ready to read: fails when the WebAssembly cannot be loaded. */
export async function crearDetector(): Promise<Detector> {
  const propio = await nativo();
  if (propio) return propio;
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  const wasm = new URL(wasmZxing, globalThis.location.href).href;
  await prepareZXingModule({
    overrides: {
      locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? wasm : prefijo + ruta),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...FORMATOS] });
}
