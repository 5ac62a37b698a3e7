/**
 * Attempt keys of document requests (the Idempotency-Key header).
 *
 * A till that lost the answer to a charge sends the same request again with the same key; the
 * server must then answer the document it already made instead of certifying the sale twice. A key
 * is written in the same transaction that numbers the document, so whatever point the server stops
 * at, either there is no document, or there is one and the key leads to it. The answer text is
 * added once it is built; a key whose answer is missing (the server stopped before) has its answer
 * built again from the stored document.
 */
import { createHash } from 'node:crypto';
import type { Db } from './db';

/** How long a key is remembered. */
export const VIGENCIA_CLAVES_MS = 24 * 3600_000;

export const MSJ_EN_PROCESO = 'La venta se está procesando; espera unos segundos.';
export const MSJ_CLAVE_OTRA_VENTA =
  'La clave de intento (Idempotency-Key) ya se usó con otra venta; vuelve a cobrar para enviarla con una clave nueva.';
export const MSJ_CLAVE_INVALIDA =
  'Solicitud inválida: la clave de intento (Idempotency-Key) debe tener de 1 a 255 caracteres visibles.';

/** What a client may use as a key: visible ASCII, as in any header value, of a sane length. */
export function claveIntentoValida(clave: string): boolean {
  return /^[\x21-\x7e]{1,255}$/.test(clave);
}

/** The body's fingerprint: the same key must come with exactly the same bytes. */
export function huellaCuerpo(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface IntentoGuardado {
  huella: string;
  documento_id: number;
  respuesta: string | null;
}

export class RegistroIntentos {
  /** Keys whose first request is still being answered by this process. */
  private readonly enCurso = new Set<string>();
  private readonly buscarSt;
  private readonly insertarSt;
  private readonly responderSt;
  private readonly purgarSt;

  constructor(
    db: Db,
    private readonly vigenciaMs = VIGENCIA_CLAVES_MS,
    private readonly ahora: () => number = Date.now,
  ) {
    this.buscarSt = db.prepare<[number, string, number], IntentoGuardado>(
      'SELECT huella, documento_id, respuesta FROM claves_intento WHERE usuario_id = ? AND clave = ? AND creada >= ?',
    );
    this.insertarSt = db.prepare(
      'INSERT INTO claves_intento (usuario_id, clave, huella, documento_id, creada) VALUES (?, ?, ?, ?, ?)',
    );
    this.responderSt = db.prepare('UPDATE claves_intento SET respuesta = ? WHERE usuario_id = ? AND clave = ?');
    this.purgarSt = db.prepare('DELETE FROM claves_intento WHERE creada < ?');
  }

  private static marca(usuarioId: number, clave: string): string {
    return `${usuarioId}\n${clave}`;
  }

  /** The key as stored, while it is within its lifetime. */
  buscar(usuarioId: number, clave: string): IntentoGuardado | undefined {
    return this.buscarSt.get(usuarioId, clave, this.ahora() - this.vigenciaMs);
  }

  /**
   * Marks the key as being answered; false when it already is (a second request while the first
   * one runs). Check and mark happen in one synchronous step, so two requests cannot both pass.
   */
  empezar(usuarioId: number, clave: string): boolean {
    const m = RegistroIntentos.marca(usuarioId, clave);
    if (this.enCurso.has(m)) return false;
    this.enCurso.add(m);
    return true;
  }

  terminar(usuarioId: number, clave: string): void {
    this.enCurso.delete(RegistroIntentos.marca(usuarioId, clave));
  }

  /** Inside the numbering transaction: forgets expired keys and records this one. */
  registrar(usuarioId: number, clave: string, huella: string, documentoId: number | bigint): void {
    this.purgarSt.run(this.ahora() - this.vigenciaMs);
    this.insertarSt.run(usuarioId, clave, huella, documentoId, this.ahora());
  }

  guardarRespuesta(usuarioId: number, clave: string, texto: string): void {
    this.responderSt.run(texto, usuarioId, clave);
  }
}
