import type { ComponentType } from 'react';
import { useEstado } from './useEstado';
import type { DialogosRaiz } from './dialogos_raiz';
import { BarreraError } from './BarreraError';

/** What a root dialog view receives: the dialog's data and the way to close it with an answer. */
export interface PropsDialogoRaiz {
  datos: unknown;
  cerrar: (respuesta?: unknown) => void;
}

/** A key per open dialog: a failure shown for one never stands in for the next. */
const claves = new WeakMap<object, number>();
let siguiente = 0;
function claveDe(d: object): number {
  let k = claves.get(d);
  if (k === undefined) claves.set(d, (k = siguiente++));
  return k;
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
  // Its views come from a chunk fetched after start-up; one that fails to draw closes as cancelled.
  return (
    <BarreraError key={claveDe(d)} variante="dialogo" alCerrar={() => cerrar()}>
      <Vista datos={d.datos} cerrar={cerrar} />
    </BarreraError>
  );
}
