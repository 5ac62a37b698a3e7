/**
 * Nothing lost at the counter: the sale in progress is written to the encrypted store shortly after
 * every change and put back when the sale screen has loaded again (a reload, or Android reclaiming
 * the app while the cashier shares the PDF).
 *
 * Storage failures never disturb the sale: a sale that cannot be kept is still a sale.
 */
import { plataforma } from '../plataforma';
import { pestanaActual } from '../comun/pestana';
import { mostrarDatosExito, nuevaClaveIntento, nuevaVenta } from './cierre';
import { DatosExito } from './exito';
import type { PantallaVenta } from './pantalla_venta';
import { _Linea } from './linea';
import { DIRECCION_CF, NIT_CF, NOMBRE_CF, tiposSoportados } from './receptor';
import {
  VERSION_VENTA_GUARDADA,
  clavesDeUsuario,
  leerPestanasConVenta,
  leerVentaGuardada,
  textoVentaGuardada,
  type ClavesUsuario,
  type VentaGuardada,
} from './venta_guardada';

/** The sale as the record keeps it. */
export function capturarVentaGuardada(e: PantallaVenta): VentaGuardada {
  return {
    version: VERSION_VENTA_GUARDADA,
    lineas: Array.from(e._lineas.values(), (l) => ({
      idproducto: l.idproducto,
      descripcion: l.descripcion,
      precio: l.precio,
      servicio: l.servicio,
      cantidad: l.cantidad,
    })),
    receptor: { nit: e._nitCtrl.text, nombre: e._nombreCtrl.text, direccion: e._direccionCtrl.text, correo: e._correoCtrl.text },
    tipoDocumento: e._tipoDocumento,
    pago: {
      formaPago: e._formaPago,
      efectivo: e._efectivoCtrl.text,
      montoTarjeta: e._montoTarjetaCtrl.text,
      autorizacion: e._autorizacionCtrl.text,
      montoTransferencia: e._montoTransferenciaCtrl.text,
      referencia: e._referenciaCtrl.text,
    },
    claveIntento: e._claveIntento,
    exito: e._exitoAbierto ? { documento: e._exitoAbierto.documento, venta: e._exitoAbierto.venta } : null,
  };
}

/** A sale that is just the start values: nothing worth keeping. */
function esVentaInicial(v: VentaGuardada, tipoInicial: string): boolean {
  const p = v.pago;
  return (
    v.lineas.length === 0 &&
    v.exito == null &&
    // A key made with the sale but never sent is no reason to keep an empty sale.
    (v.claveIntento == null || v.claveIntento.cuerpo === '') &&
    v.receptor.nit === NIT_CF &&
    v.receptor.nombre === NOMBRE_CF &&
    v.receptor.direccion === DIRECCION_CF &&
    v.receptor.correo === '' &&
    v.tipoDocumento === tipoInicial &&
    p.formaPago === 'EFECTIVO' &&
    p.efectivo === '' &&
    p.montoTarjeta === '' &&
    p.autorizacion === '' &&
    p.montoTransferencia === '' &&
    p.referencia === ''
  );
}

/**
 * Keeps the sale in the encrypted store. Writes are debounced and run one after the other, so a
 * late write can never put back a sale that was cleared after it.
 *
 * Each tab keeps its own record, under the tab's name (`Pestana.id`): a reload of the tab finds
 * its own sale, and two tabs of one cashier never write or clear each other's. A tab that has none
 * of its own takes over the record of a tab that has closed (or the one record of every tab from
 * before each had its own), never that of a tab still open.
 */
export class GuardaVenta {
  /**
   * How long changes are gathered before the sale is written: the changes of one task, no more. The
   * encrypted write cannot be awaited while the page goes away (a reload), so a write still waiting
   * for quiet then was lost with the last scan or the last amount typed.
   */
  static DEMORA_MS = 0;
  /** Longest wait of `ahoraSinDemorar` for the key store. */
  static ESPERA_MAXIMA_MS = 1500;

  private temporizador: ReturnType<typeof setTimeout> | null = null;
  /** Changes with every write asked for; a waiting write of an earlier turn does nothing. */
  private turno = 0;
  private cola: Promise<void> = Promise.resolve();
  private ultimoTexto: string | null = null;
  /** The tab this screen is shown in. */
  private readonly pestana = pestanaActual();
  /** This tab is in the user's list of tabs that keep a sale; null until this page has looked. */
  private enLista: boolean | null = null;
  /** Off until the saved sale has been read back: the empty start must not overwrite it. */
  activa = false;

  constructor(private readonly e: PantallaVenta) {}

  private get claves() {
    return clavesDeUsuario(this.e.api.perfil);
  }

  private miPestana(): Promise<string> {
    return this.pestana.id();
  }

  /**
   * A change happened: write the sale as soon as this task is done. Without a quiet time the write
   * starts at the end of the very task of the change (a microtask), not in a task of its own: a
   * reload asked for right after a scan comes as the next task, and the scan must be on its way
   * to the store by then.
   */
  programar(): void {
    if (!this.activa) return;
    this.cancelarProgramada();
    const turno = this.turno;
    const escribir = () => {
      if (turno !== this.turno) return;
      this.temporizador = null;
      void this.ahora();
    };
    if (GuardaVenta.DEMORA_MS > 0) this.temporizador = setTimeout(escribir, GuardaVenta.DEMORA_MS);
    else queueMicrotask(escribir);
  }

  /** Forgets a write that was waiting for its moment. */
  private cancelarProgramada(): void {
    this.turno++;
    if (this.temporizador) clearTimeout(this.temporizador);
    this.temporizador = null;
  }

  /** Writes the sale now (a certified document, the app going to the background). */
  ahora(): Promise<void> {
    this.cancelarProgramada();
    const claves = this.claves;
    if (!this.activa || !claves) return this.cola;
    let venta = capturarVentaGuardada(this.e);
    const inicial = esVentaInicial(venta, this.e._tipoDocumentoInicial());
    if (!inicial && venta.claveIntento == null) {
      // The attempt key is made with the sale's record, before any charge: wherever this sale is
      // charged from (this tab, or one that takes it over), the server sees the same key.
      // Not through setState: nothing on screen shows the key, and a redraw here would hold back
      // the write itself, which must be under way before a reload can take the page.
      const clave = { clave: nuevaClaveIntento(), cuerpo: '' };
      this.e._claveIntento = clave;
      venta = { ...venta, claveIntento: clave };
    }
    const texto = inicial ? null : textoVentaGuardada(venta);
    if (texto === this.ultimoTexto) return this.cola;
    this.ultimoTexto = texto;
    return this.encolar(async () => {
      const almacen = plataforma().almacenSeguro;
      const pestana = await this.miPestana();
      if (texto == null) {
        await almacen.remove(claves.venta(pestana));
        await this.anotarEnLista(claves, pestana, false);
      } else {
        await almacen.set(claves.venta(pestana), texto);
        await this.anotarEnLista(claves, pestana, true);
      }
    });
  }

  /**
   * `ahora`, for a caller that waits on it before going on: a key store that does not answer holds
   * it back at most `ESPERA_MAXIMA_MS` (the write itself still goes on).
   */
  ahoraSinDemorar(): Promise<void> {
    let limite: ReturnType<typeof setTimeout> | undefined;
    const plazo = new Promise<void>((r) => (limite = setTimeout(r, GuardaVenta.ESPERA_MAXIMA_MS)));
    return Promise.race([this.ahora(), plazo]).finally(() => clearTimeout(limite));
  }

  /** Forgets this tab's sale on the device (a new sale, signing out); no later write brings it back. */
  borrar(): Promise<void> {
    this.cancelarProgramada();
    const claves = this.claves;
    this.ultimoTexto = null;
    if (!claves) return this.cola;
    return this.encolar(async () => {
      const pestana = await this.miPestana();
      await plataforma().almacenSeguro.remove(claves.venta(pestana));
      await this.anotarEnLista(claves, pestana, false);
    });
  }

  /** Stops writing for good (the session is over and the sale was cleared). */
  detener(): void {
    this.activa = false;
    this.cancelarProgramada();
  }

  /**
   * The sale this tab is to show, or null: its own record (a reload), else the record of a tab that
   * has closed, which becomes this tab's, else nothing (a new tab beside a live one starts empty).
   * Another tab's record is taken over only while `puedeTomar` says the screen can still show it
   * (the cashier has not started a sale of their own meanwhile).
   */
  async leer(puedeTomar: () => boolean = () => true): Promise<VentaGuardada | null> {
    const claves = this.claves;
    if (!claves) return null;
    try {
      const almacen = plataforma().almacenSeguro;
      const pestana = await this.miPestana();
      const propia = leerVentaGuardada(await almacen.get(claves.venta(pestana)));
      if (propia) return propia;
      if (!puedeTomar()) return null;
      return await this.pestana.enExclusiva(claves.turnoPestanas, () => this.tomarVentaHuerfana(claves, pestana, puedeTomar));
    } catch {
      return null;
    }
  }

  /** Runs in the user's turn: no other tab changes the list, or takes a record over, meanwhile. */
  private async tomarVentaHuerfana(claves: ClavesUsuario, pestana: string, puedeTomar: () => boolean): Promise<VentaGuardada | null> {
    const almacen = plataforma().almacenSeguro;
    const lista = leerPestanasConVenta(await almacen.get(claves.pestanasConVenta));
    const quedan = new Set(lista);
    let tomada: VentaGuardada | null = null;
    let deDonde: string | null = null;
    // The one record of every tab, from before each had its own, is the oldest: it goes first.
    const sinPestana = leerVentaGuardada(await almacen.get(claves.ventaSinPestana));
    if (sinPestana) {
      tomada = sinPestana;
      deDonde = claves.ventaSinPestana;
    } else {
      for (const otra of lista) {
        if (!puedeTomar()) return null;
        if (otra === pestana || !(await this.pestana.tomarSiCerrada(otra))) continue;
        const v = leerVentaGuardada(await almacen.get(claves.venta(otra)));
        quedan.delete(otra);
        if (!v) {
          // A tab that closed with nothing readable kept: nothing to take over.
          await almacen.remove(claves.venta(otra));
          continue;
        }
        tomada = v;
        deDonde = claves.venta(otra);
        break;
      }
    }
    // The cashier started a sale while the store answered: the record stays for another tab.
    if (tomada && !puedeTomar()) return null;
    if (tomada && deDonde) {
      // Written as this tab's before the other record goes: a tab closed in between loses nothing.
      await almacen.set(claves.venta(pestana), textoVentaGuardada(tomada));
      quedan.add(pestana);
      this.enLista = true;
    }
    const nueva = [...quedan];
    if (JSON.stringify(nueva) !== JSON.stringify(lista)) await almacen.set(claves.pestanasConVenta, JSON.stringify(nueva));
    if (deDonde) await almacen.remove(deDonde);
    return tomada;
  }

  /** Adds this tab to the list of tabs that keep a sale, or takes it out. */
  private async anotarEnLista(claves: ClavesUsuario, pestana: string, con: boolean): Promise<void> {
    if (this.enLista === con) return;
    await this.pestana.enExclusiva(claves.turnoPestanas, async () => {
      const almacen = plataforma().almacenSeguro;
      const lista = leerPestanasConVenta(await almacen.get(claves.pestanasConVenta));
      const otras = lista.filter((p) => p !== pestana);
      const nueva = con ? [...otras, pestana] : otras;
      if (JSON.stringify(nueva) !== JSON.stringify(lista)) await almacen.set(claves.pestanasConVenta, JSON.stringify(nueva));
    });
    this.enLista = con;
  }

  private encolar(paso: () => Promise<void>): Promise<void> {
    this.cola = this.cola.then(paso).catch(() => {
      // The key store refused: the sale on screen is untouched, and the next change tries again.
      this.ultimoTexto = null;
    });
    return this.cola;
  }

  /** Every pending write has run (tests). */
  esperar(): Promise<void> {
    return this.cola;
  }
}

export function mensajeLineasQuitadas(n: number): string {
  return n === 1
    ? 'Se quitó de la venta 1 producto que ya no está en el catálogo.'
    : `Se quitaron de la venta ${n} productos que ya no están en el catálogo.`;
}

/**
 * The saved sale this screen is to show, or null; read while the screen loads, and put on it by
 * `ponerVentaLeida` once the catalogue is in. Once per screen.
 */
export function leerVentaARestaurar(e: PantallaVenta): Promise<VentaGuardada | null> {
  return e._guardaVenta.leer(() => e.montado && e._lineas.size === 0 && e.dialogo == null);
}

/**
 * Puts the saved sale back once the catalogue is loaded: products at today's price, products no
 * longer in the catalogue dropped with a notice, and a certified document whose dialog was still
 * open shown again so that its ticket can be printed and its PDF shared. `junto` changes the screen
 * in the same step (its load, say), so that the screen is drawn once for both.
 */
export function ponerVentaLeida(e: PantallaVenta, v: VentaGuardada | null, junto?: () => void): void {
  const guarda = e._guardaVenta;
  if (!e.montado) return;
  // The cashier may have started a new sale while the store answered: theirs wins.
  if (!v || e._lineas.size > 0 || e.dialogo != null) {
    if (junto) e.setState(junto);
    guarda.activa = true;
    guarda.programar();
    return;
  }
  let quitadas = 0;
  e.setState(() => {
    junto?.();
    for (const l of v.lineas) {
      if (l.servicio) {
        e._lineas.set(l.idproducto, new _Linea(l));
        if (l.idproducto <= e._siguienteIdServicio) e._siguienteIdServicio = l.idproducto - 1;
        continue;
      }
      const producto = e._productoPorId(l.idproducto);
      if (!producto) {
        quitadas++;
        continue;
      }
      const linea = _Linea.deProducto(producto, e.api.tipoPrecio);
      linea.cantidad = l.cantidad;
      e._lineas.set(linea.idproducto, linea);
    }
    e._nitCtrl.text = v.receptor.nit;
    e._nombreCtrl.text = v.receptor.nombre;
    e._direccionCtrl.text = v.receptor.direccion;
    e._correoCtrl.text = v.receptor.correo;
    // A type the configuration no longer offers gives way to today's default.
    if (tiposSoportados(e._documentos).some((d) => d.abreviatura === v.tipoDocumento)) e._tipoDocumento = v.tipoDocumento;
    e._formaPago = v.pago.formaPago;
    e._efectivoCtrl.text = v.pago.efectivo;
    e._montoTarjetaCtrl.text = v.pago.montoTarjeta;
    e._autorizacionCtrl.text = v.pago.autorizacion;
    e._montoTransferenciaCtrl.text = v.pago.montoTransferencia;
    e._referenciaCtrl.text = v.pago.referencia;
    e._claveIntento = v.claveIntento;
  });
  e._refrescarVentaSheet();
  guarda.activa = true;
  if (quitadas > 0) e._snack(mensajeLineasQuitadas(quitadas), { error: true });
  if (v.exito) {
    void reabrirExito(e, new DatosExito(v.exito.documento, v.exito.venta));
  } else {
    guarda.programar();
  }
}

/** The success dialog of a document certified before the app went away; closing it starts the next sale. */
async function reabrirExito(e: PantallaVenta, datos: DatosExito): Promise<void> {
  e.setState(() => {
    e._cobrando = true;
  });
  e._refrescarVentaSheet();
  try {
    await mostrarDatosExito(e, datos);
    if (!e.montado) return;
    nuevaVenta(e);
  } catch {
    // The dialog itself does not fail; nothing to tell the cashier.
  } finally {
    if (e.montado) {
      e.setState(() => {
        e._cobrando = false;
      });
      e._refrescarVentaSheet();
    }
  }
}
