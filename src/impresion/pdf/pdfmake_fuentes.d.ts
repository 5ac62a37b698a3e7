// The browser build's standard-font container has no type declarations of its own.
declare module 'pdfmake/build/standard-fonts/Helvetica' {
  import type { TFontContainer } from 'pdfmake/interfaces';
  const contenedor: TFontContainer & { standardFonts?: unknown[] };
  export default contenedor;
}

// The general engine's QR encoder, used on its own so the direct writer draws the very same modules.
declare module 'pdfmake/js/qrEnc' {
  const qr: { measure(nodo: Record<string, unknown>): unknown } | { default: { measure(nodo: Record<string, unknown>): unknown } };
  export default qr;
}
