// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { usarPlataforma } from '../plataforma';
import { crearPlataformaFalsa } from '../../test/plataforma_falsa';
import { ServidorGuion } from '../../test/servidor_guion';
import { HomeFactory } from '../comun/HomeFactory';
import { VornelFacturadorApp } from './VornelFacturadorApp';
import { _navigatorKey } from '../comun/navegador';
import { indicarSesionProbable, iniciarRestauracion } from './arranque';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let srv: ServidorGuion;
let raiz: Root;
let api: Api;

beforeEach(async () => {
  srv = new ServidorGuion();
  const url = await srv.iniciar();
  // Same origin as the page, as the built app is served.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${url}/`);
  Api.baseUrl = `${url}/api`;
  srv.en('POST /api/login', { json: { token: 'tok-1', perfil: { rol: 'facturador', nombre: 'Ana' } } });
  srv.en('GET /api/facturacion/impresora', { json: { impresora_ip: '' } });
  srv.en('POST /api/logout', { json: { ok: true } });
  usarPlataforma(crearPlataformaFalsa());
  HomeFactory.builder = () => <p data-testid="inicio">INICIO</p>;
  api = new Api();
  const contenedor = document.createElement('div');
  document.body.appendChild(contenedor);
  raiz = createRoot(contenedor);
});
afterEach(async () => {
  indicarSesionProbable(true);
  await act(async () => raiz.unmount());
  document.body.innerHTML = '';
  await srv.detener();
});

const hay = (testid: string) => document.querySelector(`[data-testid="${testid}"]`) !== null;
const campo = (nombre: string) =>
  [...document.querySelectorAll('input')].find((i) => i.closest('.MuiFormControl-root')?.textContent?.includes(nombre)) as HTMLInputElement;

/** Types as a user would: React follows the native value setter and the input event. */
function escribir(input: HTMLInputElement, texto: string) {
  const descriptor = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
  descriptor.set?.call(input, texto);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function hasta(cond: () => boolean) {
  for (let i = 0; i < 200 && !cond(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(cond()).toBe(true);
}

async function ingresar() {
  await act(async () => {
    escribir(campo('Correo'), 'ana@demo.gt');
    escribir(campo('Contraseña'), 'secreta');
  });
  const boton = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Ingresar'))!;
  await act(async () => boton.click());
  await hasta(() => hay('inicio'));
}

describe('the root app in development mode (StrictMode)', () => {
  it('signs in, signs out and follows a 401: the navigator key is the navigator on screen', async () => {
    await act(async () => {
      raiz.render(
        <StrictMode>
          <VornelFacturadorApp api={api} />
        </StrictMode>,
      );
    });
    await hasta(() => hay('icono-camion'));

    await ingresar();

    // Sign-out and a 401 both go through the key.
    await act(async () => _navigatorKey.current?.pushNamedAndRemoveAll('/login'));
    expect(hay('icono-punto-venta')).toBe(true);
    expect(hay('inicio')).toBe(false);

    await ingresar();
    await act(async () => api.onNoAutorizado?.());
    expect(hay('icono-punto-venta')).toBe(true);
  });

  it('a 401 while the login screen shows leaves it and what is typed alone', async () => {
    await act(async () => {
      raiz.render(
        <StrictMode>
          <VornelFacturadorApp api={api} />
        </StrictMode>,
      );
    });
    await hasta(() => hay('icono-camion'));
    await act(async () => escribir(campo('Correo'), 'ana@de'));
    // A late request of a restored session answers 401.
    srv.en('GET /api/facturacion/impresora', { status: 401, json: { error: 'Sesión vencida' } });
    api.token = 'viejo';
    await act(async () => {
      await api.sincronizarImpresoraDesdeServidor();
    });
    expect(hay('icono-camion')).toBe(true);
    expect(campo('Correo').value).toBe('ana@de');
  });

  it.each([
    ['no session kept', false, 'icono-camion'],
    ['a session kept after all (the hint was lost)', true, 'inicio'],
  ])('told that the device kept no session, the login is in the first render; %s', async (_caso, guardada, final) => {
    const p = crearPlataformaFalsa();
    if (guardada) {
      await p.almacenSeguro.set('token', 'tok-viejo');
      await p.preferencias.setTexto('perfil', JSON.stringify({ rol: 'facturador', nombre: 'Ana' }));
    }
    usarPlataforma(p);
    const avisos: boolean[] = [];
    api.alCambiarSesionGuardada = (g) => avisos.push(g);
    indicarSesionProbable(false);
    void iniciarRestauracion(api);
    // The first commit itself: no spinner in between that would replace the start page's form.
    act(() => {
      raiz.render(
        <StrictMode>
          <VornelFacturadorApp api={api} />
        </StrictMode>,
      );
    });
    expect(hay('icono-camion')).toBe(true);
    expect(document.querySelector('[aria-label="Cargando"]')).toBeNull();
    // The hint for the next start follows what the store holds, once it has been read.
    await hasta(() => avisos.length > 0);
    // (Development mounts the start twice, and each mount reads the store.)
    expect([...new Set(avisos)]).toEqual([guardada]);
    await hasta(() => hay(final));
  });
});

it.each([
  ['a session kept', true, 'inicio'],
  ['no session after all', false, 'icono-camion'],
])('a first render after the store has answered goes straight to its screen, without a wait of its own: %s', async (_caso, guardada, pantalla) => {
  const p = crearPlataformaFalsa();
  if (guardada) {
    await p.almacenSeguro.set('token', 'tok-viejo');
    await p.preferencias.setTexto('perfil', JSON.stringify({ rol: 'facturador', nombre: 'Ana' }));
  }
  usarPlataforma(p);
  HomeFactory.builder = (_app, _api, perfil) => <p data-testid="inicio">{String(perfil?.['nombre'])}</p>;
  indicarSesionProbable(true);
  await iniciarRestauracion(api);
  act(() => raiz.render(<VornelFacturadorApp api={api} />));
  // The first commit itself.
  expect(hay(pantalla)).toBe(true);
  expect(document.querySelector('[aria-label="Cargando"]')).toBeNull();
  // What the screen still does on its own (the login looks for a fingerprint sign-in) lands here.
  await act(() => new Promise((r) => setTimeout(r, 50)));
});

it('a sign-in started on the login shown at once, while the kept session is still being read: the home and the token belong to one user', async () => {
  // Ana's session is kept on the device, but the start was told there was none (a lost hint, or the
  // first start after an update that did not write one yet); Beto signs in meanwhile.
  const p = crearPlataformaFalsa();
  await p.almacenSeguro.set('token', 'tok-ana');
  await p.preferencias.setTexto('perfil', JSON.stringify({ rol: 'facturador', nombre: 'Ana' }));
  // The read outlasts the typing and the tap however slow the machine, and ends while the sign-in
  // is still on its way.
  p.almacenSeguro.demoraMs = 500;
  usarPlataforma(p);
  let respondido = false;
  srv.en('POST /api/login', async () => {
    await new Promise((r) => setTimeout(r, 1500));
    respondido = true;
    return { json: { token: 'tok-beto', perfil: { rol: 'facturador', nombre: 'Beto' } } };
  });
  HomeFactory.builder = (_app, _api, perfil) => <p data-testid="inicio">{String(perfil?.['nombre'])}</p>;
  indicarSesionProbable(false);
  void iniciarRestauracion(api);
  act(() => raiz.render(<VornelFacturadorApp api={api} />));
  await act(async () => {
    escribir(campo('Correo'), 'beto@demo.gt');
    escribir(campo('Contraseña'), 'clave-beto');
  });
  const boton = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Ingresar'))!;
  await act(async () => boton.click());
  // Until the sign-in has been answered and a home is up (however slow the machine), then a moment
  // for anything still on its way to land.
  for (let i = 0; i < 200 && !(respondido && document.querySelector('[data-testid="inicio"]')); i++) {
    await act(() => new Promise((r) => setTimeout(r, 50)));
  }
  await act(() => new Promise((r) => setTimeout(r, 300)));
  // The one who signed in is the one whose home opens, and whose token the requests carry.
  expect(document.querySelector('[data-testid="inicio"]')?.textContent).toBe('Beto');
  expect(api.perfil?.['nombre']).toBe('Beto');
  expect(api.token).toBe('tok-beto');
}, 20_000);
