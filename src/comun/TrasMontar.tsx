import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Draws `reserva` (nothing by default) on the first render and its children from a task after it.
 * A screen that appears all at once (the sale screen when its load ends) is built in a few short
 * tasks instead of one long freeze of the main thread on a handheld; the pieces wrapped here are
 * the ones whose late arrival moves nothing else on the screen.
 */
export function TrasMontar({ children, reserva = null }: { children: ReactNode; reserva?: ReactNode }) {
  const [listo, setListo] = useState(false);
  useEffect(() => {
    // As a transition React builds it in slices, giving the main thread back between them.
    const t = setTimeout(() => startTransition(() => setListo(true)), 0);
    return () => clearTimeout(t);
  }, []);
  return <>{listo ? children : reserva}</>;
}
