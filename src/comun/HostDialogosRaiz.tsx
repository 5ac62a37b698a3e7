import type { ComponentType } from 'react';
import { useEstado } from './useEstado';
import type { DialogosRaiz } from './dialogos_raiz';

/** What a root dialog view receives: the dialog's data and the way to close it with an answer. */
export interface PropsDialogoRaiz {
  datos: unknown;
  cerrar: (respuesta?: unknown) => void;
}

/** Draws the root host's open dialog with the view registered for its type. */
export function HostDialogosRaiz({
  host,
  vistas,
}: {
  host: DialogosRaiz;
  vistas: Record<string, ComponentType<PropsDialogoRaiz>>;
}) {
  useEstado(host);
  const d = host.dialogo;
  const Vista = d ? vistas[d.tipo] : undefined;
  if (!d || !Vista) return null;
  // A late second tap must not close the dialog that opened after this one.
  const cerrar = (r?: unknown) => {
    if (host.dialogo === d) host.cerrarDialogo(r);
  };
  return <Vista datos={d.datos} cerrar={cerrar} />;
}
