import { useEffect, useLayoutEffect, type RefObject } from 'react';

/** Width of the fade at an edge that has more chips beyond it. */
const FUNDIDO_PX = 28;

/**
 * A sideways row of chips: the mouse wheel scrolls it (a desktop has no swipe), and an edge beyond
 * which more chips follow fades out, so the cashier sees there is more. Answers the style rules the
 * row adds to its own.
 */
export function useFilaDesplazable(ref: RefObject<HTMLElement | null>): void {
  const actualizar = () => {
    const e = ref.current;
    if (!e) return;
    const antes = e.scrollLeft > 1;
    const despues = e.scrollLeft + e.clientWidth < e.scrollWidth - 1;
    const inicio = antes ? `transparent 0, #000 ${FUNDIDO_PX}px` : '#000 0';
    const fin = despues ? `#000 calc(100% - ${FUNDIDO_PX}px), transparent 100%` : '#000 100%';
    const mascara = antes || despues ? `linear-gradient(to right, ${inicio}, ${fin})` : '';
    if (e.style.maskImage !== mascara) {
      e.style.maskImage = mascara;
      e.style.webkitMaskImage = mascara;
    }
    e.dataset['masAntes'] = String(antes);
    e.dataset['masDespues'] = String(despues);
  };

  // The chips change with the catalogue; the edges are looked at again after every draw.
  useLayoutEffect(actualizar);

  useEffect(() => {
    const e = ref.current;
    if (!e) return;
    const rueda = (ev: WheelEvent) => {
      const vertical = Math.abs(ev.deltaY) > Math.abs(ev.deltaX);
      if (!vertical || e.scrollWidth <= e.clientWidth) return;
      const lineas =
        ev.deltaMode === WheelEvent.DOM_DELTA_LINE
          ? 16
          : ev.deltaMode === WheelEvent.DOM_DELTA_PAGE
            ? e.clientWidth
            : 1;
      const antes = e.scrollLeft;
      e.scrollLeft += ev.deltaY * lineas;
      // At an end the wheel goes on to scroll the page as usual.
      if (e.scrollLeft !== antes) ev.preventDefault();
    };
    const observador = new ResizeObserver(actualizar);
    observador.observe(e);
    e.addEventListener('wheel', rueda, { passive: false });
    e.addEventListener('scroll', actualizar, { passive: true });
    return () => {
      observador.disconnect();
      e.removeEventListener('wheel', rueda);
      e.removeEventListener('scroll', actualizar);
    };
    // The row element is the same for the life of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref]);
}
