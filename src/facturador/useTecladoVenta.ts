import { useEffect } from 'react';
import { accionTecla } from './teclado';
import { ANCHO_AMPLIO, type FacturadorHomeState } from './facturador_state';

function tomaTexto(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  // A selector that is not a text box (the document type) takes no characters: a scan made after
  // choosing a type belongs in the code field, and its Enter would only open the list again.
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(el.type);
}

/** The text field labelled `etiqueta` on the page, if it is shown. */
function campoPorEtiqueta(etiqueta: string): HTMLInputElement | null {
  for (const l of Array.from(document.querySelectorAll('label'))) {
    if (l.textContent?.replace('*', '').trim() !== etiqueta || !l.htmlFor) continue;
    const campo = document.getElementById(l.htmlFor);
    if (campo instanceof HTMLInputElement) return campo;
  }
  return null;
}

/** How long a field that is about to appear (the sale sheet opening or closing) is waited for. */
const ESPERA_CAMPO_MS = 1000;

/**
 * Puts the focus in the first of `etiquetas` shown, waiting a moment for the sheet to open or close;
 * a newer request replaces a waiting one.
 */
let pedidoFoco = 0;
function enfocarCampo(etiquetas: readonly string[]): void {
  const pedido = ++pedidoFoco;
  const desde = performance.now();
  const intentar = () => {
    if (pedido !== pedidoFoco) return;
    const campo = etiquetas.map(campoPorEtiqueta).find((c) => c != null && !c.disabled && c.closest('[aria-hidden="true"]') == null);
    if (campo) {
      campo.focus();
      campo.select();
      return;
    }
    if (performance.now() - desde < ESPERA_CAMPO_MS) requestAnimationFrame(intentar);
  };
  intentar();
}

/** The payment's fields, the cash first: F4 takes the cashier to the first one the chosen form shows. */
const CAMPOS_PAGO = ['Efectivo recibido', 'Monto tarjeta', 'No. autorización tarjeta', 'Monto transferencia'] as const;

/**
 * The sale screen's keys, wherever the focus is: F2 back to the code field, F3 to the NIT, F4 to the
 * cash received (opening the sale sheet on a phone), Ctrl+Enter charges, the focus comes back
 * from the print frame once a ticket is handed over, and
 * a scan typed while the focus is on no field goes to the code field (under the open sale sheet,
 * into its text). Also writes the sale at once
 * when the app goes to the background, where the system may close it without warning.
 */
export function useTecladoVenta(e: FacturadorHomeState): void {
  useEffect(() => {
    const alTeclear = (ev: KeyboardEvent) => {
      if (ev.defaultPrevented || ev.isComposing || e._cargando || e._error != null) return;
      const pulsacion = {
        tecla: ev.key,
        ctrl: ev.ctrlKey,
        alt: ev.altKey,
        meta: ev.metaKey,
        enCampo: tomaTexto(document.activeElement),
        dialogo: false,
        hoja: e._ventaSheetAbierta,
        escaneando: e._escaneandoEnHoja,
      };
      // Most keys are typing with nothing for the screen to do; only for the others is the page
      // searched for a dialog (the screen's own, or the root's update offer above it).
      if (accionTecla(pulsacion) === null) return;
      const accion = accionTecla({ ...pulsacion, dialogo: e.dialogo != null || document.querySelector('.MuiDialog-root') != null });
      if (accion === 'enfocarCodigo') {
        ev.preventDefault();
        e._enfocarCodigo({ salirDeServicios: true, cerrarHoja: true });
      } else if (accion === 'enfocarNit') {
        ev.preventDefault();
        // The customer bar lies under the phone's sale sheet.
        if (e._ventaSheetAbierta) e._cerrarPanelVenta();
        enfocarCampo(['NIT']);
      } else if (accion === 'enfocarEfectivo') {
        ev.preventDefault();
        if (!e._ventaSheetAbierta && !window.matchMedia(`(min-width:${ANCHO_AMPLIO}px)`).matches) void e._abrirPanelVenta();
        enfocarCampo(CAMPOS_PAGO);
      } else if (accion === 'cobrar') {
        ev.preventDefault();
        if (!e._cobrando) void e._cobrar();
      } else if (accion === 'escanearEnHoja' || accion === 'terminarEscaneo') {
        ev.preventDefault();
        e._teclaEnHoja(ev.key);
      } else if (accion === 'llevarAlCodigo') {
        // Not prevented: the character itself lands in the field that has just taken the focus.
        const campo = document.querySelector<HTMLInputElement>('input[data-campo-codigo]');
        campo?.focus();
      }
    };
    const alOcultar = () => {
      if (document.visibilityState === 'hidden') void e._guardaVenta.ahora();
    };
    // A ticket handed to the browser's print service: its frame took the focus for the dialog. Taken
    // back unless the cashier has put it in a field of the page meanwhile.
    const fueraImpresion = e._impresionEntregada.escuchar(() => {
      const activo = document.activeElement;
      if (activo && activo !== document.body && !(activo instanceof HTMLIFrameElement)) return;
      e._enfocarTrasImprimir();
    });
    window.addEventListener('keydown', alTeclear);
    document.addEventListener('visibilitychange', alOcultar);
    window.addEventListener('pagehide', alOcultar);
    return () => {
      fueraImpresion();
      window.removeEventListener('keydown', alTeclear);
      document.removeEventListener('visibilitychange', alOcultar);
      window.removeEventListener('pagehide', alOcultar);
    };
  }, [e]);
}
