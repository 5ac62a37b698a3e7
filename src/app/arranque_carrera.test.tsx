// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Api } from '../api/api';
import { usarPlataforma } from '../plataforma';
import { crearPlataformaFalsa } from '../../test/plataforma_falsa';
import { ServidorGuion } from '../../test/servidor_guion';
import { HomeFactory } from './HomeFactory';
import { VornelFacturadorApp } from './VornelFacturadorApp';
import { indicarSesionProbable, iniciarRestauracion } from './arranque';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let srv: ServidorGuion;
let raiz: Root;

beforeEach(async () => {
  srv = new ServidorGuion();
  const url = await srv.iniciar();
  // Puts the page on the fake server's origin, so the requests to Api.baseUrl are same-origin
  // ones.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${url}/`);
  Api.baseUrl = `${url}/api`;
  const contenedor = document.createElement('div');
  document.body.appendChild(contenedor);
  raiz = createRoot(contenedor);
});
afterEach(async () => {
  // The hint is a module variable, so the false set below would otherwise carry over into a later
  // test; true is its initial value.
  indicarSesionProbable(true);
  await act(async () => raiz.unmount());
  document.body.innerHTML = '';
  await srv.detener();
});

function escribir(input: HTMLInputElement, texto: string) {
  // React tracks changes through its own value property on the input element. The prototype's
  // setter bypasses that tracker, so the input event counts as a real change; after a plain
  // assignment React would ignore it.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set?.call(input, texto);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
const campo = (nombre: string) =>
  [...document.querySelectorAll('input')].find((i) =>
    i.closest('.MuiFormControl-root')?.textContent?.includes(nombre),
  ) as HTMLInputElement;
const esperar = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

it('a sign-in started on the login shown at once, while the kept session is still being read: the home and the token belong to one user', async () => {
  // Ana's session is kept on the device, but the start was told there was none (a lost hint, or the
  // first start after an update that did not write one yet); Beto signs in meanwhile.
  const p = crearPlataformaFalsa();
  await p.almacenSeguro.set('token', 'tok-ana');
  await p.preferencias.setTexto('perfil', JSON.stringify({ rol: 'facturador', nombre: 'Ana' }));
  // The store is delayed by 100 ms and the login answer below by 400 ms, so Ana's session is read
  // while Beto's sign-in is still waiting.
  p.almacenSeguro.demoraMs = 100;
  usarPlataforma(p);
  srv.en('POST /api/login', async () => {
    await new Promise((r) => setTimeout(r, 400));
    return { json: { token: 'tok-beto', perfil: { rol: 'facturador', nombre: 'Beto' } } };
  });
  srv.en('GET /api/facturacion/impresora', { json: { impresora_ip: '' } });
  HomeFactory.builder = (_app, _api, perfil) => <p data-testid="inicio">{String(perfil?.['nombre'])}</p>;
  const api = new Api();
  indicarSesionProbable(false);
  // Must come before the render: the promise is kept per Api, and esperarSesion picks it up
  // instead of starting a second read.
  iniciarRestauracion(api);
  // A synchronous act: the login form has to be in this first commit, because its fields are
  // looked up right after.
  act(() => raiz.render(<VornelFacturadorApp api={api} />));
  await act(async () => {
    escribir(campo('Correo'), 'beto@demo.gt');
    escribir(campo('Contraseña'), 'clave-beto');
  });
  const boton = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Ingresar'))!;
  await act(async () => boton.click());
  // Real time: 900 ms outlasts both delays and leaves room for a late overwrite to show.
  await esperar(900);
  // The one who signed in is the one whose home opens, and whose token the requests carry.
  expect(document.querySelector('[data-testid="inicio"]')?.textContent).toBe('Beto');
  expect(api.perfil?.['nombre']).toBe('Beto');
  expect(api.token).toBe('tok-beto');
});
