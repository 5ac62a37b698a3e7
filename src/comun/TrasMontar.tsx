import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Draws `reserva` (nothing by default) on the first render and its children from a task after it.
 * A screen that appears all at once (the sale screen when its load ends) is built in a few short
 * tasks instead of one long freeze of the main thread on a handheld; the pieces wrapped here are
 * the ones whose late arrival moves nothing else on the screen.
 *
 * `inmediato`: the children are drawn on the first render, where that render is already one of
 * React's sliced builds (a transition) and a task of their own would only add a second build.
 * `cuando`: the children wait until it holds, then come from a task after it; for what the screen
 * does not show yet, so that it is not built ahead of what the screen does show.
 */
export function TrasMontar({
  children,
  reserva = null,
  inmediato = false,
  cuando = true,
}: {
  children: ReactNode;
  reserva?: ReactNode;
  inmediato?: boolean;
  cuando?: boolean;
}) {
  const [listo, setListo] = useState(inmediato);
  useEffect(() => {
    if (listo || !cuando) return;
    // As a transition React builds it in slices, giving the main thread back between them.
    const t = setTimeout(() => startTransition(() => setListo(true)), 0);
    return () => clearTimeout(t);
  }, [listo, cuando]);
  return <>{listo ? children : reserva}</>;
}
