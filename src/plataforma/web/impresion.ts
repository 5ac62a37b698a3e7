import type { Impresion } from '../plataforma';

/**
 * The browser's print dialog for a PDF: the document is loaded into a hidden frame and that frame
 * is printed, so the page itself stays as it is.
 *
 * Browsers do not tell reliably when their dialog closes for a PDF (the built-in viewer often never
 * fires "afterprint"), so the job counts as handed over on "afterprint" or shortly after the dialog
 * was asked for, whichever comes first. The frame stays in the page a while longer, because removing
 * it would cancel a dialog that is still open.
 */
export const limitesImpresionWeb = {
  /** The PDF must be loaded in the frame by then, or the print fails. */
  cargaMs: 15_000,
  /** How long to wait for "afterprint" once the dialog was asked for. */
  entregaMs: 1_500,
  /** How long the frame and its data stay around afterwards. */
  retiroMs: 10 * 60_000,
};

function retirar(marco: HTMLIFrameElement, url: string): void {
  marco.remove();
  URL.revokeObjectURL(url);
}

export const impresionWeb: Impresion = {
  imprimirPdf: (bytes, nombreTrabajo) =>
    new Promise<void>((resolve, reject) => {
      let terminado = false;
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
      const marco = document.createElement('iframe');
      marco.title = nombreTrabajo;
      marco.setAttribute('aria-hidden', 'true');
      // Not display:none: a frame that is not rendered cannot be printed.
      Object.assign(marco.style, { position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0' });

      const fallar = (motivo: string) => {
        if (terminado) return;
        terminado = true;
        clearTimeout(limiteCarga);
        retirar(marco, url);
        reject(new Error(`No se pudo abrir el diálogo de impresión del navegador: ${motivo}`));
      };
      let previo: Element | null = null;
      const entregar = () => {
        if (terminado) return;
        terminado = true;
        // The frame took the focus for its dialog; the till's next scan must not type into it.
        if (document.activeElement === marco) {
          if (previo instanceof HTMLElement && previo.isConnected) previo.focus();
          else marco.blur();
        }
        setTimeout(() => retirar(marco, url), limitesImpresionWeb.retiroMs);
        resolve();
      };
      const limiteCarga = setTimeout(() => fallar('el PDF no terminó de cargar.'), limitesImpresionWeb.cargaMs);

      marco.addEventListener('load', () => {
        clearTimeout(limiteCarga);
        const ventana = marco.contentWindow;
        if (!ventana) return fallar('el navegador no dio acceso al documento.');
        try {
          ventana.addEventListener('afterprint', entregar, { once: true });
          previo = document.activeElement;
          ventana.focus();
          ventana.print();
        } catch (e) {
          return fallar(e instanceof Error ? e.message : String(e));
        }
        setTimeout(entregar, limitesImpresionWeb.entregaMs);
      });
      marco.addEventListener('error', () => fallar('el PDF no se pudo cargar.'));
      marco.src = url;
      document.body.appendChild(marco);
    }),
};
