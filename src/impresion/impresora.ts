/**
 * The printing front: one call prints a ticket on the first output available, in this order: the
 * handheld's built-in printer, the Ciontek printer, the WiFi printer, and a PDF for the system print
 * dialog. It also drives the built-in printer itself.
 */
import { _fmtGt, money } from '../comun/money';
import { plataforma } from '../plataforma';
import type { Alineacion, EstiloIntegrada } from '../plataforma';
import { ErrorImpresoraException, textoDelError } from './error_impresora';
import { ImpresoraCiontek, esperar } from './impresora_ciontek';
import { ImpresoraPdf } from './impresora_pdf';
import { ImpresoraRed } from './impresora_red';
import {
  _b64Limpio,
  _fila2,
  _lineasDescripcion,
  _logoPers,
  _q,
  _renglonesPers,
  _wrapTicket,
  _T,
  bloquesFactura,
  partesFila,
  seccionesTicket,
  VARIANTE_INTEGRADA,
  type BloqueTicket,
  type RolTexto,
  type ValoresTicket,
} from './ticket';

export { ErrorImpresoraException } from './error_impresora';
export type { ValoresTicket } from './ticket';

export interface OpcionesIntegrada {
  alinear?: Alineacion;
  negrita?: boolean;
}

// What the printer service's failure texts contain, and what the cashier should do about it.
const ERRORES: readonly [readonly string[], string][] = [
  [['out of paper', '0x4'], 'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.'],
  [['cover', '0x6'], 'La tapa de la impresora está abierta o mal cerrada. Ciérrala e intenta de nuevo.'],
  [['overheated', '0x8'], 'La impresora está sobrecalentada. Espera unos segundos e intenta de nuevo.'],
  [['busy', '0x2'], 'La impresora está ocupada. Espera a que termine e intenta de nuevo.'],
];

/** Size and look of each text section on the built-in printer. */
const TEXTO_INTEGRADA: Record<RolTexto, [tamano: number, opciones: OpcionesIntegrada]> = {
  emisor: [32, { alinear: 'centro', negrita: true }],
  comercial: [26, { alinear: 'centro', negrita: true }],
  nitEmisor: [22, { alinear: 'centro' }],
  direccion: [20, { alinear: 'centro' }],
  municipio: [18, { alinear: 'centro' }],
  encabezado: [20, { alinear: 'centro' }],
  titulo: [26, { alinear: 'centro', negrita: true }],
  dte: [18, { alinear: 'centro' }],
  serie: [20, {}],
  numero: [20, {}],
  fechaEmision: [20, {}],
  autorizacion: [18, {}],
  cliente: [20, { negrita: true }],
  nitCliente: [20, {}],
  dirCliente: [18, {}],
  moneda: [20, {}],
  isr: [18, { alinear: 'centro' }],
  frase: [17, { alinear: 'centro' }],
  formaPago: [22, {}],
  verifica: [18, { alinear: 'centro' }],
  certificador: [18, { alinear: 'centro' }],
  fechaCertificacion: [18, { alinear: 'centro' }],
  pie: [20, { alinear: 'centro' }],
  gracias: [22, { alinear: 'centro', negrita: true }],
  generado: [16, { alinear: 'centro' }],
};

/** The payment forms where cash changes hands at the counter. */
export function abreGaveta(formaPago: string): boolean {
  return formaPago === 'EFECTIVO' || formaPago === 'MIXTO';
}

/** Quantities that are not a whole number of hundredths keep their third decimal. */
function cantidadIntegrada(q: number): string {
  return _fmtGt(q, { dec: Math.abs(q * 100 - Math.round(q * 100)) > 1e-9 ? 3 : 2 });
}

export class Impresora {
  /** The built-in printer has been looked for in this run. */
  static _integradaRevisada = false;
  /** It answered. */
  static _integradaDisponible = false;
  static intentosIntegrada = 4;
  static esperaIntegradaMs = 700;

  /**
   * Prints one ticket. Fails only with ErrorImpresoraException. With the drawer option on, a sale
   * paid in cash opens the drawer first (not a reprint: no cash changes hands then); a drawer that
   * does not open costs the ticket nothing.
   */
  static async imprimirTicketFactura(valores: ValoresTicket, { reimpresion = false }: { reimpresion?: boolean } = {}): Promise<void> {
    const gaveta = !reimpresion && abreGaveta(valores.formaPago) && (await ImpresoraRed.gavetaAlCobrar());
    await Impresora._despachar({
      integrada: async () => {
        if (gaveta) Impresora._gavetaIntegrada();
        await Impresora._imprimirIntegrada(valores);
      },
      bloques: () => Impresora._bloquesFactura(valores),
      conGaveta: gaveta,
      pdf: () => ImpresoraPdf.ticketFactura(valores),
    });
  }

  /**
   * Prints any block list (the shift's report) through the same outputs, in the same order, as a
   * ticket; the PDF lays the blocks out on the same 80 mm page. Fails only with ErrorImpresoraException.
   */
  static async imprimirBloques(bloques: readonly BloqueTicket[], nombreTrabajo: string): Promise<void> {
    await Impresora._despachar({
      integrada: () => Impresora._imprimirBloquesIntegrada(bloques),
      bloques: () => bloques,
      conGaveta: false,
      pdf: () => ImpresoraPdf.imprimirBloques(bloques, nombreTrabajo),
    });
  }

  /** The one order of outputs: built-in (alone once found), Ciontek, network, PDF. */
  private static async _despachar(trabajo: {
    integrada: () => Promise<void>;
    bloques: () => readonly BloqueTicket[];
    conGaveta: boolean;
    pdf: () => Promise<void>;
  }): Promise<void> {
    await Impresora._protegido(async () => {
      if (await Impresora.inicializar()) {
        await trabajo.integrada();
        return;
      }
      if (!(await Impresora._sinIntegrada(trabajo.bloques(), trabajo.conGaveta))) await trabajo.pdf();
    });
  }

  /**
   * "Abrir gaveta": the built-in printer's drawer, or the network printer's. Answers false when
   * there is no printer to open it; fails with ErrorImpresoraException when the printer did not take it.
   */
  static async abrirGaveta(): Promise<boolean> {
    return Impresora._protegido(async () => {
      if (await Impresora.inicializar()) {
        await plataforma().impresoraIntegrada.abrirGaveta();
        return true;
      }
      if (!(await ImpresoraRed.hayIp())) return false;
      await ImpresoraRed.enviarGaveta();
      return true;
    });
  }

  /** Started, not awaited: the service queues it before the ticket, and its failure is nobody's. */
  private static _gavetaIntegrada(): void {
    try {
      void plataforma()
        .impresoraIntegrada.abrirGaveta()
        .catch(() => undefined);
    } catch {
      // no drawer: the ticket goes on
    }
  }

  /**
   * Gets the PDF ticket ready while a document is on screen (the engine, and the ticket of `valores`
   * when given), unless the built-in or the Ciontek printer has been found: the PDF is then needed
   * only if that printer fails, and rendering it for every sale would be wasted work.
   */
  static prepararPdf(valores?: () => ValoresTicket): void {
    if (Impresora._integradaRevisada && Impresora._integradaDisponible) return;
    if (ImpresoraCiontek._revisada && ImpresoraCiontek._disponible) return;
    ImpresoraPdf.precargar(valores);
  }

  /** The document left the screen: what `prepararPdf` has not started yet is not needed. */
  static dejarPdf(): void {
    ImpresoraPdf.olvidarPrevio();
  }

  /** Whether the built-in printer is there; looked for once per run, the answer kept until restart. */
  static async inicializar(): Promise<boolean> {
    if (Impresora._integradaRevisada) return Impresora._integradaDisponible;
    if (!plataforma().impresoraIntegrada.presente) {
      // This platform can never have the service (a browser): no point in asking, nor in waiting.
      Impresora._integradaRevisada = true;
      return false;
    }
    for (let i = 0; i < Impresora.intentosIntegrada && !Impresora._integradaDisponible; i++) {
      try {
        Impresora._integradaDisponible = (await plataforma().impresoraIntegrada.rebind()) === true;
      } catch {
        Impresora._integradaDisponible = false;
      }
      // The service may still be binding right after start-up; give it a moment before asking again.
      if (!Impresora._integradaDisponible) await esperar(Impresora.esperaIntegradaMs);
    }
    Impresora._integradaRevisada = true;
    return Impresora._integradaDisponible;
  }

  static async _protegido<T>(trabajo: () => Promise<T>): Promise<T> {
    try {
      return await trabajo();
    } catch (e) {
      throw Impresora._errorAmigable(e);
    }
  }

  static _errorAmigable(e: unknown): ErrorImpresoraException {
    if (e instanceof ErrorImpresoraException) return e;
    const texto = textoDelError(e);
    for (const [marcas, mensaje] of ERRORES) {
      if (marcas.some((m) => texto.includes(m))) return new ErrorImpresoraException(mensaje);
    }
    return new ErrorImpresoraException(`No se pudo imprimir (${texto}). Revisa que tenga papel y la tapa cerrada.`);
  }

  /** Prints on the Ciontek or the network printer; false when neither took the blocks. */
  static async _sinIntegrada(bloques: readonly BloqueTicket[], conGaveta = false): Promise<boolean> {
    if (await ImpresoraCiontek.inicializar()) {
      try {
        await ImpresoraCiontek.imprimir(bloques);
        return true;
      } catch {
        // A Ciontek that fails mid-ticket falls back to the next printer, silently.
      }
    }
    return Impresora._intentarRed(bloques, conGaveta);
  }

  /** Prints on the stored network printer; false when none is stored or sending failed. */
  static async _intentarRed(bloques: readonly BloqueTicket[], conGaveta = false): Promise<boolean> {
    if (!(await ImpresoraRed.hayIp())) return false;
    try {
      await ImpresoraRed.enviar(bloques, undefined, { gaveta: conGaveta });
      return true;
    } catch {
      return false;
    }
  }

  // ---- built-in printer ---------------------------------------------------------------------

  static _estilo(tamano: number, { alinear = 'izquierda', negrita = false }: OpcionesIntegrada = {}): EstiloIntegrada {
    return { alinear, negrita, tamano };
  }

  static async _texto(texto: string, tamano: number, opciones: OpcionesIntegrada = {}): Promise<void> {
    await plataforma().impresoraIntegrada.texto(texto, Impresora._estilo(tamano, opciones));
  }

  static async _linea(): Promise<void> {
    await plataforma().impresoraIntegrada.linea();
  }

  static async _cortar(): Promise<void> {
    try {
      await plataforma().impresoraIntegrada.cortar();
    } catch {
      // Models without a cutter report a failure here; the ticket is printed all the same.
    }
  }

  private static async _fila(
    izq: string,
    anchoIzq: number,
    estiloIzq: EstiloIntegrada,
    der: string,
    anchoDer: number,
    estiloDer: EstiloIntegrada,
  ): Promise<void> {
    await plataforma().impresoraIntegrada.fila([
      { texto: izq, ancho: anchoIzq, estilo: estiloIzq },
      { texto: der, ancho: anchoDer, estilo: estiloDer },
    ]);
  }

  /** The ticket on the built-in printer, line by line; a failing line stops it (logo and cut excepted). */
  static async _imprimirIntegrada(v: ValoresTicket): Promise<void> {
    const integrada = plataforma().impresoraIntegrada;
    const logo = _logoPers(v.personalizacion);
    if (logo) {
      try {
        await integrada.imagen(logo);
      } catch {
        // A logo the printer cannot draw must not cost the cashier the ticket.
      }
    }
    const est = (tamano: number, o?: OpcionesIntegrada) => Impresora._estilo(tamano, o);
    for (const s of seccionesTicket(v, VARIANTE_INTEGRADA)) {
      switch (s.rol) {
        case 'separador':
          await Impresora._linea();
          break;
        case 'item': {
          for (const b of _lineasDescripcion(s.descripcion)) await Impresora._texto(b.contenido, 20);
          const izq = `${cantidadIntegrada(s.cantidad)} x ${_fmtGt(s.unitario, { prefijo: 'Q ' })}`;
          await Impresora._fila(izq, 6, est(20), _fmtGt(s.total, { prefijo: 'Q ' }), 6, est(22, { alinear: 'derecha', negrita: true }));
          break;
        }
        case 'iva':
          await Impresora._fila('IVA (incluido)', 6, est(20), money(s.valor), 6, est(20, { alinear: 'derecha' }));
          break;
        case 'total':
          await Impresora._fila('TOTAL', 5, est(30, { negrita: true }), money(s.valor), 7, est(34, { alinear: 'derecha', negrita: true }));
          break;
        case 'recibido':
          await Impresora._fila('Recibido', 6, est(20), money(s.valor), 6, est(20, { alinear: 'derecha' }));
          break;
        case 'vuelto':
          await Impresora._fila('Vuelto', 6, est(22, { negrita: true }), money(s.valor), 6, est(22, { alinear: 'derecha', negrita: true }));
          break;
        case 'qr':
          await integrada.qr(s.contenido);
          break;
        case 'frase':
          for (const l of _wrapTicket(s.texto)) await Impresora._texto(l, ...TEXTO_INTEGRADA.frase);
          break;
        default:
          await Impresora._texto(s.texto, ...TEXTO_INTEGRADA[s.rol]);
      }
    }
    await Impresora._cortar();
  }

  /** Any block list on the built-in printer, at the sizes of the ticket's plain texts and rows. */
  static async _imprimirBloquesIntegrada(bloques: readonly BloqueTicket[]): Promise<void> {
    const est = (tamano: number, o?: OpcionesIntegrada) => Impresora._estilo(tamano, o);
    for (const b of bloques) {
      switch (b.tipo) {
        case _T.texto:
          await Impresora._texto(b.contenido, b.grande ? 26 : 20, { alinear: b.centrado ? 'centro' : 'izquierda', negrita: b.negrita });
          break;
        case _T.fila: {
          const [izq, der] = partesFila(b.contenido);
          await Impresora._fila(izq, 6, est(20), der, 6, est(20, { alinear: 'derecha' }));
          break;
        }
        case _T.linea:
          await Impresora._linea();
          break;
        case _T.qr:
          await plataforma().impresoraIntegrada.qr(b.contenido);
          break;
        case _T.cortar:
          await Impresora._cortar();
          break;
      }
    }
  }

  // ---- ticket content (shared with the other outputs) -----------------------------------------

  static _bloquesFactura(valores: ValoresTicket): BloqueTicket[] {
    return bloquesFactura(valores);
  }
  static _fila2(izquierda: string, derecha: string): string {
    return _fila2(izquierda, derecha);
  }
  static _q(v: number): string {
    return _q(v);
  }
  static _lineasDescripcion(descripcion: string): BloqueTicket[] {
    return _lineasDescripcion(descripcion);
  }
  static _renglonesPers(personalizacion: ValoresTicket['personalizacion'], clave: string): string[] {
    return _renglonesPers(personalizacion, clave);
  }
  static _wrapTicket(texto: string): string[] {
    return _wrapTicket(texto);
  }
  static _logoPers(personalizacion: ValoresTicket['personalizacion']): Uint8Array | null {
    return _logoPers(personalizacion);
  }
  static _b64Limpio(texto: string): string {
    return _b64Limpio(texto);
  }

  /** Forgets what was detected, as a fresh start of the app would (both built-in and Ciontek). For tests only. */
  static _reiniciarParaPruebas(): void {
    Impresora._integradaRevisada = false;
    Impresora._integradaDisponible = false;
    ImpresoraCiontek._reiniciarParaPruebas();
  }
}
