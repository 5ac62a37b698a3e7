import { useEffect, type ComponentType, type ReactNode } from 'react';
import type { DialogosRaiz } from '../comun/dialogos_raiz';
import type { PropsDialogoRaiz } from '../comun/HostDialogosRaiz';
import type { ContextoActualizacion } from './version_check';

/** The check runs once per start of the app, however often the gate mounts. */
let iniciada = false;

/** The update check's view of the gate: mounted while the gate is, dialogs on the root host. */
function contexto(dialogos: DialogosRaiz, montado: () => boolean): ContextoActualizacion {
  return {
    get montado() {
      return montado() && dialogos.montado;
    },
    get dialogo() {
      return dialogos.dialogo;
    },
    abrirDialogo: (tipo, datos, opciones) => dialogos.abrirDialogo(tipo, datos, opciones),
    cerrarDialogo: (r) => dialogos.cerrarDialogo(r),
  };
}

/**
 * Shows its child at once and, after the first frame, fetches the update check with its dialogs
 * and starts it without waiting for it: start-up is never held back (nor made to download the
 * check), and the check stays invisible unless it opens a dialog. The dialogs' views are added to
 * `vistas`, the root host's registry, before the check can open any of them.
 */
export function VersionGate({
  app,
  dialogos,
  vistas,
  children,
}: {
  app: string;
  dialogos: DialogosRaiz;
  vistas: Record<string, ComponentType<PropsDialogoRaiz>>;
  children: ReactNode;
}) {
  useEffect(() => {
    let montado = true;
    let espera: ReturnType<typeof setTimeout> | undefined;
    let reposo: number | undefined;
    const arrancar = () => {
      if (!montado || iniciada) return;
      iniciada = true;
      void import('./actualizacion_diferida').then(
        ({ VersionCheck, VISTAS_ACTUALIZACION }) => {
          Object.assign(vistas, VISTAS_ACTUALIZACION);
          return VersionCheck.verificar(
            contexto(dialogos, () => montado),
            app,
          );
        },
        // Its code could not be fetched: like any failure of the check, nothing to show.
        () => {},
      );
    };
    // After the frame has been painted: the animation frame comes before the paint, the timer after
    // it. The check's code is then fetched once the page is idle, so that it does not compete with
    // the login coming up.
    const cuadro = requestAnimationFrame(() => {
      espera = setTimeout(() => {
        if (!montado || iniciada) return;
        if (typeof requestIdleCallback === 'function') reposo = requestIdleCallback(arrancar, { timeout: 2000 });
        else arrancar();
      }, 0);
    });
    return () => {
      montado = false;
      cancelAnimationFrame(cuadro);
      clearTimeout(espera);
      if (reposo !== undefined) cancelIdleCallback(reposo);
    };
  }, [app, dialogos, vistas]);
  return <>{children}</>;
}
