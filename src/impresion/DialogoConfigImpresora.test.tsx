// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarPlataforma } from '../plataforma';
import { DialogoConfigImpresora } from './DialogoConfigImpresora';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../test/plataforma_falsa';

// React reads this global flag to know that updates will be wrapped in act; without it, act warns
// that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let p: PlataformaFalsa;
let raiz: Root;
let contenedor: HTMLElement;

/**
 * Searches the whole document because the dialog is rendered in a portal under body, outside
 * contenedor. The trimmed text must match exactly, so "Guardar" does not pick up "Probar y
 * guardar".
 */
const boton = (nombre: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === nombre) as HTMLButtonElement;
const campo = () => document.querySelector('input') as HTMLInputElement;

/**
 * StrictMode runs the mount effect, its cleanup and the effect again, so the dialog must work with
 * the second state object after the first was disposed.
 */
async function montar(props: Parameters<typeof DialogoConfigImpresora>[0]) {
  await act(async () => {
    raiz.render(
      <StrictMode>
        <DialogoConfigImpresora {...props} />
      </StrictMode>,
    );
  });
  // The stored address is read asynchronously and the dialog stays shut until then; this second,
  // empty act lets that read and the render it causes finish.
  await act(async () => {});
}

beforeEach(() => {
  p = crearPlataformaFalsa();
  usarPlataforma(p);
  contenedor = document.createElement('div');
  document.body.appendChild(contenedor);
  raiz = createRoot(contenedor);
});
afterEach(async () => {
  // Unmounting inside act runs the effect cleanups, which dispose the state object, before the
  // body is emptied.
  await act(async () => raiz.unmount());
  document.body.innerHTML = '';
});

describe('printer settings dialog', () => {
  it('opens with the stored address and saves through the callback, then asks to close', async () => {
    p.preferencias.datos.set('impresora_ip', '192.168.1.50');
    const onGuardar = vi.fn();
    const onCerrar = vi.fn();
    await montar({ onGuardar, onCerrar });
    expect(document.body.textContent).toContain('Impresora de red');
    expect(campo().value).toBe('192.168.1.50');
    expect(campo().inputMode).toBe('decimal');

    await act(async () => boton('Guardar').click());
    expect(onGuardar).toHaveBeenCalledWith('192.168.1.50');
    expect(onCerrar).toHaveBeenCalledOnce();
  });

  it('shows a missing address in red under the field', async () => {
    await montar({ onGuardar: vi.fn(), onCerrar: vi.fn() });
    await act(async () => boton('Probar y guardar').click());
    const estado = document.querySelector('[role="status"]');
    expect(estado?.textContent).toBe('Falta escribir la IP.');
  });
});
