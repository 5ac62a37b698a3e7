/**
 * Where the screen's notices are drawn: one container directly in the body, there from the first
 * notice screen on and live (polite) itself, so whatever notice appears inside is heard. A modal
 * dialog or sheet marks every other child of the body aria-hidden while it is open; this one is kept
 * out of that, so a notice raised with the sale sheet or a dialog open is heard too.
 */
let contenedor: HTMLElement | null = null;

export function contenedorAvisos(): HTMLElement {
  if (contenedor?.isConnected) return contenedor;
  const c = document.createElement('div');
  c.dataset['avisos'] = '';
  c.setAttribute('aria-live', 'polite');
  document.body.appendChild(c);
  new MutationObserver(() => {
    if (c.hasAttribute('aria-hidden')) c.removeAttribute('aria-hidden');
  }).observe(c, { attributes: true, attributeFilter: ['aria-hidden'] });
  contenedor = c;
  return c;
}
