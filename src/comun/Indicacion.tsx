import type { ReactNode } from 'react';
import './indicacion.css';

/** The label of an icon-only button, under it on hover and keyboard focus (see indicacion.css). */
export function Indicacion({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <span className="vf-indicacion" data-indicacion={titulo}>
      {children}
    </span>
  );
}
