/**
 * The messages between the page and the catalogue's workers, apart from both sides so that the
 * worker's code and the code that starts it share them without importing each other.
 */
import type { FalloApi, PeticionGet, Respuesta } from '../api/api';
import type { CatalogoPlano } from './preparacion';

/** Messages to the catalogue workers. */
export type EntradaTrabajador =
  /** To the reader: one channel to each other worker. */
  | { tipo: 'puertos'; puertos: MessagePort[] }
  /** To each other worker: where its part arrives and its index goes back. */
  | { tipo: 'puerto'; puerto: MessagePort }
  /** To the reader: the catalogue request to send, and in how many parts at most to read it. */
  | { tipo: 'pedir'; peticion: PeticionGet; partes: number }
  /** To the reader: an answer received by the page, to read as one it received itself. */
  | { tipo: 'leer'; bytes: Uint8Array; contentType: string; partes: number };

/** Messages from the reader. */
export type SalidaTrabajador =
  | { tipo: 'listo' }
  /** The answer (a success's body stays with the reader), or why there is none; `ms` as `Api.msLectura`. */
  | { tipo: 'respuesta'; respuesta: Respuesta | null; fallo: FalloApi | null; ms: number }
  | { tipo: 'fin'; plano: CatalogoPlano; ms: number }
  | { tipo: 'error'; lectura: boolean; mensaje: string };
