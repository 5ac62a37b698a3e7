import type { Impresion } from '../plataforma';

/**
 * The browser's print dialog for a PDF: the document is loaded into a hidden frame and that frame
 * is printed, so the page itself stays as it is.
 *
 * Loading a PDF into a frame starts the browser's PDF viewer, which takes longer than anything else
 * in printing (on a modest handheld, most of the wait between the tap and the dialog). So a document
 * that is likely to be printed soon can be loaded ahead (`preparar`): printing those very bytes then
 * only asks the loaded frame for its dialog.
 *
 * Browsers do not tell reliably when their dialog closes for a PDF (the built-in viewer often never
 * fires "afterprint"), so the job counts as handed over on "afterprint" or shortly after the dialog
 * was asked for, whichever comes first.
 *
 * Removing a printed frame cancels its dialog if that is still open; the frames used to stay ten
 * minutes for that reason, and a counter printing every ticket kept dozens of PDF viewers alive (some
 * 16 MB each). Now a printed frame leaves as soon as its dialog is known to be done: on
 * "afterprint", when the page gets the focus back from the dialog (which took it away), or when the
 * next document is printed (the dialog is modal to the page: a print asked from the page means the
 * one before was closed), whichever comes first. Never on a timer: the cashier may take any time in
 * the dialog. So at most one printed frame stays, besides the one loaded ahead.
 */
export const limitesImpresionWeb = {
  /** The PDF must be loaded in the frame by then, or the print fails. */
  cargaMs: 15_000,
  /** How long to wait for "afterprint" once the dialog was asked for. */
  entregaMs: 1_500,
  /**
   * How often the page's focus is looked at while a printed frame stays: the focus may come back
   * to the viewer inside the frame, whose events do not reach this page.
   */
  focoMs: 500,
};

/** A hidden frame with one PDF in it, loading or loaded. */
interface Marco {
  bytes: Uint8Array;
  nombre: string;
  marco: HTMLIFrameElement;
  url: string;
  estado: 'cargando' | 'cargado' | 'fallido';
  /** Called once when the frame loads or fails to; replaced by whoever waits for it. */
  alTerminar: (() => void) | null;
}

function abrirMarco(bytes: Uint8Array, nombre: string): Marco {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
  const marco = document.createElement('iframe');
  marco.title = nombre;
  marco.setAttribute('aria-hidden', 'true');
  // Never a stop of the keyboard's tab order: it is no part of the screen.
  marco.tabIndex = -1;
  // Not display:none: a frame that is not rendered cannot be printed.
  Object.assign(marco.style, { position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0' });
  const m: Marco = { bytes, nombre, marco, url, estado: 'cargando', alTerminar: null };
  const terminar = (estado: 'cargado' | 'fallido') => {
    if (m.estado !== 'cargando') return;
    m.estado = estado;
    m.alTerminar?.();
  };
  marco.addEventListener('load', () => terminar('cargado'));
  marco.addEventListener('error', () => terminar('fallido'));
  marco.src = url;
  document.body.appendChild(marco);
  return m;
}

function retirar(m: Marco): void {
  m.marco.remove();
  URL.revokeObjectURL(m.url);
}

/** The last printed frame, kept while its dialog may be open; `soltar` takes it away. */
let impreso: { marco: Marco; soltar: () => void } | null = null;

/**
 * Keeps the printed frame until its dialog is done (see above): "afterprint", or the page's focus
 * lost after the dialog was asked for and then back.
 */
function vigilarDialogo(m: Marco, ventana: Window): void {
  impreso?.soltar();
  let sinFoco = false;
  const mirar = () => {
    if (!document.hasFocus()) sinFoco = true;
    else if (sinFoco) soltar();
  };
  const eventos: [EventTarget, string, () => void][] = [
    [ventana, 'afterprint', () => soltar()],
    [ventana, 'blur', mirar],
    [ventana, 'focus', mirar],
    [window, 'blur', mirar],
    [window, 'focus', mirar],
  ];
  for (const [t, tipo, f] of eventos) t.addEventListener(tipo, f);
  const intervalo = setInterval(mirar, limitesImpresionWeb.focoMs);
  const soltar = () => {
    if (impreso?.marco !== m) return;
    impreso = null;
    clearInterval(intervalo);
    for (const [t, tipo, f] of eventos) t.removeEventListener(tipo, f);
    retirar(m);
  };
  impreso = { marco: m, soltar };
}

/** The document loaded ahead, if any; one at a time. */
let preparado: Marco | null = null;

/** Asks the loaded frame for the print dialog; resolves when the job is handed over. */
function imprimirEn(m: Marco, resolve: () => void, reject: (e: Error) => void): void {
  let terminado = false;
  let limiteCarga: ReturnType<typeof setTimeout> | undefined = undefined;
  const fallar = (motivo: string) => {
    if (terminado) return;
    terminado = true;
    clearTimeout(limiteCarga);
    if (impreso?.marco === m) impreso.soltar();
    else retirar(m);
    reject(new Error(`No se pudo abrir el diálogo de impresión del navegador: ${motivo}`));
  };
  let previo: Element | null = null;
  const entregar = () => {
    if (terminado) return;
    terminado = true;
    // The frame took the focus for its dialog; the till's next scan must not type into it.
    if (document.activeElement === m.marco) {
      if (previo instanceof HTMLElement && previo.isConnected) previo.focus();
      else m.marco.blur();
    }
    resolve();
  };
  const pedirDialogo = () => {
    clearTimeout(limiteCarga);
    if (m.estado === 'fallido') return fallar('el PDF no se pudo cargar.');
    const ventana = m.marco.contentWindow;
    if (!ventana) return fallar('el navegador no dio acceso al documento.');
    try {
      ventana.addEventListener('afterprint', entregar, { once: true });
      vigilarDialogo(m, ventana);
      previo = document.activeElement;
      ventana.focus();
      ventana.print();
      // print() is back once the dialog is up (or gone): the page's keys must not wait for the handover.
      if (document.activeElement === m.marco && previo instanceof HTMLElement && previo.isConnected) previo.focus();
    } catch (e) {
      return fallar(e instanceof Error ? e.message : String(e));
    }
    setTimeout(entregar, limitesImpresionWeb.entregaMs);
  };
  if (m.estado !== 'cargando') return pedirDialogo();
  limiteCarga = setTimeout(() => fallar('el PDF no terminó de cargar.'), limitesImpresionWeb.cargaMs);
  m.alTerminar = pedirDialogo;
}

export const impresionWeb: Impresion = {
  imprimirPdf: (bytes, nombreTrabajo) =>
    new Promise<void>((resolve, reject) => {
      let m = preparado;
      if (m && m.bytes === bytes && m.nombre === nombreTrabajo && m.estado !== 'fallido') {
        preparado = null;
      } else {
        m = abrirMarco(bytes, nombreTrabajo);
      }
      imprimirEn(m, resolve, reject);
    }),

  preparar(bytes, nombreTrabajo) {
    if (preparado?.bytes === bytes && preparado.nombre === nombreTrabajo) return;
    impresionWeb.descartar?.();
    try {
      preparado = abrirMarco(bytes, nombreTrabajo);
    } catch {
      // Loaded ahead or not, the print loads it again should this fail.
      preparado = null;
    }
  },

  descartar() {
    const m = preparado;
    preparado = null;
    if (m) retirar(m);
  },
};
