// The browser build's standard-font container has no type declarations of its own.
declare module 'pdfmake/build/standard-fonts/Helvetica' {
  import type { TFontContainer } from 'pdfmake/interfaces';
  const contenedor: TFontContainer & { standardFonts?: unknown[] };
  export default contenedor;
}
