/**
 * The last certified ticket of the signed-in user, kept in the encrypted store so that "Reimprimir
 * último ticket" prints it again, also after the app was closed. A store that fails keeps it in
 * memory for the session.
 */
import { textoDe } from '../api/lectura';
import { ErrorImpresoraException, Impresora } from '../impresion/impresora';
import type { ValoresTicket } from '../impresion/ticket';
import { plataforma } from '../plataforma';
import type { PantallaVenta } from './pantalla_venta';
import { clavesDeUsuario, leerUltimoTicket, textoUltimoTicket } from './venta_guardada';

export const MSJ_TICKET_REIMPRESO = 'Ticket enviado a la impresora';

/** Reads the last certified ticket of the signed-in user, for the app bar's reprint. */
export async function cargarUltimoTicket(e: PantallaVenta): Promise<void> {
  const claves = clavesDeUsuario(e.api.perfil);
  if (!claves) return;
  let valores: ValoresTicket | null = null;
  try {
    valores = leerUltimoTicket(await plataforma().almacenSeguro.get(claves.ticket));
  } catch {
    return;
  }
  if (!e.montado || !valores || e._ultimoTicket) return;
  e.setState(() => {
    e._ultimoTicket = valores;
  });
}

/** A document was certified: its ticket becomes the one "Reimprimir último ticket" prints. */
export function recordarUltimoTicket(e: PantallaVenta, valores: ValoresTicket): void {
  e.setState(() => {
    e._ultimoTicket = valores;
  });
  const claves = clavesDeUsuario(e.api.perfil);
  if (!claves) return;
  void (async () => {
    try {
      await plataforma().almacenSeguro.set(claves.ticket, textoUltimoTicket(valores));
    } catch {
      // Kept in memory for this session at least.
    }
  })();
}

/** "Reimprimir último ticket": the same dispatch as the success dialog's "Imprimir ticket". */
export async function reimprimirUltimoTicket(e: PantallaVenta): Promise<void> {
  const valores = e._ultimoTicket;
  if (!valores) return;
  try {
    await Impresora.imprimirTicketFactura(valores, { reimpresion: true });
    if (e.montado) e._snack(MSJ_TICKET_REIMPRESO);
  } catch (err) {
    if (!e.montado) return;
    const texto = err instanceof ErrorImpresoraException ? err.mensaje : err instanceof Error ? err.message : textoDe(err);
    e._snack(texto, { error: true });
  }
}
