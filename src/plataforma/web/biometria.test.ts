// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenciasFalsas } from '../../../test/plataforma_falsa';
import { BiometriaWeb, CLAVE_CREDENCIAL } from './biometria';

/** The credential id this device enrolled, as the enrolment keeps it (base64url of these bytes). */
const ID = new Uint8Array([7, 1, 9, 4, 2, 8, 6, 3]);
const ID_TEXTO = 'BwEJBAIIBgM';

/** A credential as the browser answers one: the flags byte of its authenticator data says "verified". */
class CredencialFalsa {
  readonly rawId = ID.buffer;
  readonly response = { authenticatorData: new Uint8Array(37).fill(0x05).buffer };
}

/**
 * The browser's authenticator: each request waits until the test answers it (true signs, an error
 * name refuses with that DOMException), and an aborted request rejects as the browser does.
 */
class Autenticador {
  pedidos: { senal: AbortSignal; responder: (r: true | string) => void }[] = [];
  get(opciones: CredentialRequestOptions): Promise<Credential | null> {
    return new Promise((ok, mal) => {
      const senal = opciones.signal!;
      senal.addEventListener('abort', () => mal(new DOMException('signal is aborted without reason', 'AbortError')));
      this.pedidos.push({
        senal,
        responder: (r) => (r === true ? ok(new CredencialFalsa() as unknown as Credential) : mal(new DOMException('refused', r))),
      });
    });
  }
}

let aut: Autenticador;
let foco: boolean;
let bio: BiometriaWeb;

beforeEach(async () => {
  aut = new Autenticador();
  foco = true;
  vi.stubGlobal('PublicKeyCredential', CredencialFalsa);
  Object.defineProperty(navigator, 'credentials', { configurable: true, value: aut });
  vi.spyOn(document, 'hasFocus').mockImplementation(() => foco);
  const prefs = new PreferenciasFalsas();
  await prefs.setTexto(CLAVE_CREDENCIAL, ID_TEXTO);
  bio = new BiometriaWeb(prefs);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Lets the pending promise steps run. */
const pasar = () => new Promise((r) => setTimeout(r, 0));

function enfocar() {
  foco = true;
  window.dispatchEvent(new Event('focus'));
}

describe('the browser check of the device owner', () => {
  it('asks only once the page has the focus, and then signs', async () => {
    foco = false;
    const r = bio.autenticar('motivo');
    await pasar();
    expect(aut.pedidos).toHaveLength(0);
    enfocar();
    await pasar();
    expect(aut.pedidos).toHaveLength(1);
    aut.pedidos[0]!.responder(true);
    expect(await r).toBe(true);
  });

  it('a newer check withdraws the one still pending, which answers nothing', async () => {
    const primera = bio.autenticar('motivo');
    await pasar();
    const segunda = bio.autenticar('motivo');
    await pasar();
    expect(aut.pedidos).toHaveLength(2);
    expect(aut.pedidos[0]!.senal.aborted).toBe(true);
    expect(await primera).toBe(false);
    aut.pedidos[1]!.responder(true);
    expect(await segunda).toBe(true);
  });

  it.each([
    ['turned down while the page had lost the focus: asked again once it is back', false, 'NotAllowedError', 2, true],
    ["the owner's cancel (the page kept the focus): not asked again", true, 'NotAllowedError', 1, false],
    ['another failure: not asked again', false, 'OperationError', 1, false],
  ] as const)('%s', async (_caso, conFoco, error, pedidos, firma) => {
    const r = bio.autenticar('motivo');
    await pasar();
    foco = conFoco;
    aut.pedidos[0]!.responder(error);
    await pasar();
    enfocar();
    await pasar();
    expect(aut.pedidos).toHaveLength(pedidos);
    aut.pedidos[1]?.responder(true);
    expect(await r).toBe(firma);
  });
});
