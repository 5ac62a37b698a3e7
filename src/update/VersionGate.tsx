import { useEffect, type ReactNode } from 'react';
import type { DialogosRaiz } from '../app/dialogos_raiz';
import { VersionCheck, type ContextoActualizacion } from './version_check';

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
 * Shows its child at once and, after the first frame, starts the update check without waiting
 * for it: start-up is never held back, and the check stays invisible unless it opens a dialog.
 */
export function VersionGate({
  app,
  dialogos,
  children,
}: {
  app: string;
  dialogos: DialogosRaiz;
  children: ReactNode;
}) {
  useEffect(() => {
    let montado = true;
    let espera: ReturnType<typeof setTimeout> | undefined;
    // After the frame has been painted: the animation frame comes before the paint, the timer after it.
    const cuadro = requestAnimationFrame(() => {
      espera = setTimeout(() => {
        if (!montado || iniciada) return;
        iniciada = true;
        void VersionCheck.verificar(
          contexto(dialogos, () => montado),
          app,
        );
      }, 0);
    });
    return () => {
      montado = false;
      cancelAnimationFrame(cuadro);
      clearTimeout(espera);
    };
  }, [app, dialogos]);
  return <>{children}</>;
}
