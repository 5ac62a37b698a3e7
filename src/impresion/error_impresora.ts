/** The one failure printing raises to its caller: `mensaje` is a sentence the cashier can act on. */
export class ErrorImpresoraException extends Error {
  readonly mensaje: string;

  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorImpresoraException';
    this.mensaje = mensaje;
  }
}

/** The text of any failure, as a person would read it. */
export function textoDelError(e: unknown): string {
  if (e instanceof ErrorImpresoraException) return e.mensaje;
  if (typeof e === 'object' && e !== null && 'mensaje' in e && typeof e.mensaje === 'string') return e.mensaje;
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}
