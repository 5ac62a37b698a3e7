/**
 * The shift's record in the encrypted store, one per signed-in user. Every change is a read, the
 * change and a write of the whole record under an exclusive lock named after the user: two tabs
 * recording at once both keep their entries, since each reads what the other wrote. Where the
 * browser has no Web Locks (Node, old WebViews) one queue per name in this process does the same
 * for the callers it has.
 *
 * After each write the other tabs are told through a BroadcastChannel, so an open shift view there
 * shows the entry too.
 */
import { plataforma } from '../../plataforma';
import { claveTurno, leerRegistro, registroVacio, textoRegistro, type RegistroTurnos } from './turno_registro';

interface GestorCandados {
  request<T>(nombre: string, opciones: { mode: 'exclusive' }, trabajo: () => Promise<T>): Promise<T>;
}

function candadosDelNavegador(): GestorCandados | null {
  const locks = (globalThis as { navigator?: { locks?: GestorCandados } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

const colas = new Map<string, Promise<unknown>>();

/** Runs `trabajo` alone among the holders of `nombre`, in this tab and every other one. */
export function conCandado<T>(nombre: string, trabajo: () => Promise<T>): Promise<T> {
  const locks = candadosDelNavegador();
  if (locks) return locks.request(nombre, { mode: 'exclusive' }, trabajo);
  const previo = colas.get(nombre) ?? Promise.resolve();
  const este = previo.then(trabajo, trabajo);
  const fin = este.catch(() => undefined);
  colas.set(nombre, fin);
  void fin.then(() => {
    if (colas.get(nombre) === fin) colas.delete(nombre);
  });
  return este;
}

// ------------------------------------------------------------------ change notices

const oyentes = new Map<string, Set<() => void>>();
let canal: BroadcastChannel | null | undefined;

function canalTurno(): BroadcastChannel | null {
  if (canal !== undefined) return canal;
  canal = null;
  // Only where tabs exist: in Node an open channel would keep the process alive.
  if (typeof globalThis.BroadcastChannel === 'function' && candadosDelNavegador()) {
    try {
      canal = new BroadcastChannel('vornel_turno');
      canal.onmessage = (ev: MessageEvent<unknown>) => {
        if (typeof ev.data === 'string') avisarLocal(ev.data);
      };
    } catch {
      canal = null;
    }
  }
  return canal;
}

function avisarLocal(clave: string): void {
  oyentes.get(clave)?.forEach((o) => o());
}

/** Tells this tab's and the other tabs' listeners that the record under `clave` changed. */
function avisarCambio(clave: string): void {
  avisarLocal(clave);
  try {
    canalTurno()?.postMessage(clave);
  } catch {
    // A closed channel: the other tabs read the record when they next show it.
  }
}

/** Listens for changes of a user's shift, from this tab or another. Answers the unsubscription. */
export function escucharTurno(usuario: string, oyente: () => void): () => void {
  canalTurno();
  const clave = claveTurno(usuario);
  let s = oyentes.get(clave);
  if (!s) oyentes.set(clave, (s = new Set()));
  s.add(oyente);
  return () => {
    s.delete(oyente);
  };
}

// ------------------------------------------------------------------ read and change

/** The user's record; an empty one when none is stored or the store cannot be read. */
export async function leerTurnos(usuario: string): Promise<RegistroTurnos> {
  try {
    return leerRegistro(await plataforma().almacenSeguro.get(claveTurno(usuario))) ?? registroVacio();
  } catch {
    return registroVacio();
  }
}

/**
 * Applies `cambio` to the freshly read record and writes it back, under the user's lock. `cambio`
 * answers what the caller gets, or null to write nothing. A record this version cannot read is
 * set aside under its own key before a new one takes its place, never overwritten. Rejects when
 * the store does: the caller tells the cashier the entry was not kept.
 */
export async function cambiarTurnos<T>(usuario: string, cambio: (r: RegistroTurnos) => T | null): Promise<T | null> {
  const clave = claveTurno(usuario);
  const resultado = await conCandado(clave, async () => {
    const almacen = plataforma().almacenSeguro;
    const texto = await almacen.get(clave);
    let registro = leerRegistro(texto);
    if (!registro) {
      await almacen.set(`${clave}_ilegible_${Date.now()}`, texto ?? '');
      registro = registroVacio();
    }
    const r = cambio(registro);
    if (r === null) return null;
    await almacen.set(clave, textoRegistro(registro));
    return { r };
  });
  if (!resultado) return null;
  avisarCambio(clave);
  return resultado.r;
}
