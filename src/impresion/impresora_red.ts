/**
 * The WiFi receipt printer: a block list becomes one ESC/POS stream, written in one go to port 9100.
 * The printer is never asked for its status: a printer that takes the connection counts as printed.
 */
import { plataforma } from '../plataforma';
import type { ConexionTcp } from '../plataforma';
import { Bytes, ESC, GS, LF, bytesEscPos } from './escpos';
import { ErrorImpresoraException, textoDelError } from './error_impresora';
import { bloquesPrueba, type BloqueTicket } from './ticket';

// The 32-column line breaking belongs with this printer's text blocks; callers reach it from here.
export { _cortar32 } from './ticket';

const CLAVE_IP = 'impresora_ip';
const CLAVE_GAVETA = 'impresora_gaveta';

/** ESC p 0 25 250: a pulse on pin 2 of the drawer port, 50 ms on and 500 ms off. */
export const PULSO_GAVETA: readonly number[] = [ESC, 112, 0, 25, 250];

export class ImpresoraRed {
  /** The printer's raw port. A test points it at a listener of its own. */
  static puerto = 9100;
  /** How long a connection may take before the printer counts as unreachable. */
  static limiteConexionMs = 5000;
  /**
   * How long the whole send may take once the connection is open. A printer that takes the
   * connection and then never reads would otherwise keep the write, and "Imprimir ticket", pending
   * for ever; past this it counts as unreachable and the ticket goes to the next output.
   */
  static limiteEnvioMs = 10_000;

  /**
   * Sends the blocks to the printer at `ip`, or at the stored address when none is given.
   * Fails with an ErrorImpresoraException whose message names the address and what went wrong.
   */
  static async enviar(bloques: readonly BloqueTicket[], ip?: string, { gaveta = false }: { gaveta?: boolean } = {}): Promise<void> {
    // Built before connecting: only socket failures get the connection message.
    await ImpresoraRed._enviarBytes(ImpresoraRed._comandos(bloques, { gaveta }), ip);
  }

  /** Only the drawer pulse, to the stored printer ("Abrir gaveta"); fails as `enviar` does. */
  static async enviarGaveta(): Promise<void> {
    await ImpresoraRed._enviarBytes(Uint8Array.from([ESC, 64, ...PULSO_GAVETA]));
  }

  private static async _enviarBytes(bytes: Uint8Array, ip?: string): Promise<void> {
    const direccion = ip ?? (await ImpresoraRed.ipGuardada());
    if (direccion === '') throw new ErrorImpresoraException('No hay impresora de red configurada.');
    const puerto = ImpresoraRed.puerto;
    let conexion: ConexionTcp | null = null;
    let plazo: ReturnType<typeof setTimeout> | undefined;
    let vencido = false;
    try {
      conexion = await plataforma().tcp.conectar(direccion, puerto, ImpresoraRed.limiteConexionMs);
      const ms = ImpresoraRed.limiteEnvioMs;
      await Promise.race([
        conexion.write(bytes),
        new Promise<never>((_, rechazar) => {
          plazo = setTimeout(() => {
            vencido = true;
            rechazar(new Error(`la impresora no recibió el ticket en ${ms / 1000} s`));
          }, ms);
        }),
      ]);
    } catch (e) {
      throw new ErrorImpresoraException(
        `No se pudo conectar a la impresora ${direccion}:${puerto}. Verifica que el teléfono y la impresora ` +
          `estén en la misma red WiFi y que la IP sea la correcta. (${textoDelError(e)})`,
      );
    } finally {
      clearTimeout(plazo);
      if (conexion) {
        // The bytes are already with the socket layer; a failing close changes nothing for the cashier.
        const cierre = conexion.close().catch(() => undefined);
        // After the limit the socket is dropped without waiting on it: the write it still holds may
        // never drain.
        if (!vencido) await cierre;
      }
    }
  }

  /**
   * The whole stream of one ticket: initialise, the blocks, three feeds, cut. With `gaveta` the
   * drawer pulse comes right after the initialise, so the drawer opens while the ticket prints.
   */
  static _comandos(bloques: readonly BloqueTicket[], { gaveta = false }: { gaveta?: boolean } = {}): Uint8Array {
    const b = new Bytes(1024 + bloques.length * 48);
    b.push(ESC, 64);
    if (gaveta) b.push(...PULSO_GAVETA);
    for (const bloque of bloques) bloque.escribirComandos(b);
    b.push(LF, LF, LF, GS, 86, 65, 16);
    return b.resultado();
  }

  /** The text in the printer's code page, one byte per user-perceived character. */
  static _bytes(texto: string): Uint8Array {
    return bytesEscPos(texto);
  }

  /** The stored address; "" when none is stored or the store cannot be read. */
  static async ipGuardada(): Promise<string> {
    try {
      return (await plataforma().preferencias.getTexto(CLAVE_IP)) ?? '';
    } catch {
      return '';
    }
  }

  static async hayIp(): Promise<boolean> {
    return (await ImpresoraRed.ipGuardada()) !== '';
  }

  /** Stores the address, trimmed. A store that cannot be written rejects: the caller must not claim it saved. */
  static async guardarIp(ip: string): Promise<void> {
    await plataforma().preferencias.setTexto(CLAVE_IP, ip.trim());
  }

  static async quitarIp(): Promise<void> {
    await plataforma().preferencias.remove(CLAVE_IP);
  }

  /** "Abrir gaveta al cobrar en efectivo"; off when never set or the store cannot be read. */
  static async gavetaAlCobrar(): Promise<boolean> {
    try {
      return (await plataforma().preferencias.getBool(CLAVE_GAVETA)) === true;
    } catch {
      return false;
    }
  }

  /** Rejects when the store cannot be written, as `guardarIp` does. */
  static async guardarGavetaAlCobrar(activa: boolean): Promise<void> {
    await plataforma().preferencias.setBool(CLAVE_GAVETA, activa);
  }

  /** The test ticket, dated now. */
  static ticketPrueba(): BloqueTicket[] {
    return bloquesPrueba(new Date());
  }
}
