import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** Bumped by an error boundary's "Reintentar": code that failed to arrive is fetched again after it. */
let ronda = 0;

export function nuevaRonda(): void {
  ronda++;
}

/**
 * A component whose code is fetched the first time it is drawn, like `lazy`, except that a failed
 * fetch is not kept for good: React keeps a `lazy` component's rejected promise, so its boundary's
 * "Reintentar" would only show the same failure again. The fetch is made anew only after a retry
 * (not at React's own re-render of the failed tree, which would fetch without end).
 */
export function diferido<P extends object>(cargar: () => Promise<ComponentType<P>>): ComponentType<P> {
  let falloEnRonda: number | null = null;
  const nuevo = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      cargar().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          falloEnRonda = ronda;
          throw e;
        },
      ),
    );
  let actual = nuevo();
  function Diferido(props: P) {
    if (falloEnRonda !== null && falloEnRonda !== ronda) {
      falloEnRonda = null;
      actual = nuevo();
    }
    const C = actual;
    return <C {...props} />;
  }
  return Diferido;
}
