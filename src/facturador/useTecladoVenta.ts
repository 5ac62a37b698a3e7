import { useEffect } from 'react';
import { accionTecla } from './teclado';
import type { FacturadorHomeState } from './facturador_state';

function tomaTexto(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  // A selector that is not a text box (the document type) takes no characters: a scan made after
  // choosing a type belongs in the code field, and its Enter would only open the list again.
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(el.type);
}

/**
 * The sale screen's keys, wherever the focus is: F2 back to the code field, Ctrl+Enter charges, and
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
    window.addEventListener('keydown', alTeclear);
    document.addEventListener('visibilitychange', alOcultar);
    window.addEventListener('pagehide', alOcultar);
    return () => {
      window.removeEventListener('keydown', alTeclear);
      document.removeEventListener('visibilitychange', alOcultar);
      window.removeEventListener('pagehide', alOcultar);
    };
  }, [e]);
}
