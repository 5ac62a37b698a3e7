import { cargaAdelantadaLista, tomarCargaAdelantada } from './precarga';
import { Api, ApiException } from '../api/api';
import { ErrorLectura, esMapa, textoDe, type JsonMap } from '../api/lectura';
import { abrirCapa, type Capa } from '../comun/capas';
import { EstadoPantalla, TextController } from '../comun/estado';
import { parseGt } from '../comun/money';
import { Notificador } from '../comun/notificador';
import { _navigatorKey } from '../comun/navegador';
import { plataforma } from '../plataforma';
import { esServicio } from '../catalogo/datos_indice';
import { IndiceCatalogo, MemoriaFiltros } from '../catalogo/indice';
import { LecturaCatalogo, cargarCatalogo } from '../catalogo/lectura_catalogo';
import { leerCarga, tipoDocumentoPorDefecto, type Carga, type DocumentoPermitido } from './carga_venta';
import { EstadoDialogoConfiguracion } from './configuracion_estado';
import { _Linea } from './linea';
import { cerrarDialogoExito, cobrar, compartirPdf, imprimirPdf, imprimirTicket, mostrarExito, nuevaVenta } from './cierre';
import { MSJ_PREFERENCIA, MSJ_SERVICIO_AGREGADO, MSJ_SERVICIO_INCOMPLETO } from './mensajes';
import type { ValoresTicket } from '../impresion/ticket';
import { type DatosExito, valoresTicket } from './exito';
import { GuardaVenta, leerVentaARestaurar, ponerVentaLeida } from './continuidad';
import type { VentaGuardada } from './venta_guardada';
import { cargarUltimoTicket, recordarUltimoTicket, reimprimirUltimoTicket } from './ultimo_ticket';
import { abrirTurno, registrarEnTurno } from './turno/turno_venta';
import { elegirFormaPago, faltante, montoEnEfectivo, ponerEfectivo, vuelto } from './pago';
import type { PantallaVenta } from './pantalla_venta';
import {
  abrirBuscarCliente,
  abrirDatosReceptor,
  alSoltarFocoNit,
  buscarNit,
  elegirTipoDocumento,
  tocarCampoNit,
  vigilarNit,
} from './receptor_venta';

export type { DocumentoPermitido } from './carga_venta';

/** A notice at the bottom of the screen; `clave` tells two equal texts in a row apart. */
export interface Aviso {
  mensaje: string;
  error: boolean;
  clave: number;
}

/** What the narrow layout's floating button shows. */
export interface FabVenta {
  unidades: number;
  total: number;
}

export type RefrescoSheet = (cambio: () => void) => void;

export const TITULO_POR_DEFECTO = 'VORNEL Facturador';
/** From this width (logical pixels, inclusive) the sale panel sits beside the catalogue. */
export const ANCHO_AMPLIO = 700;


export function esAncho(anchoPx: number): boolean {
  return anchoPx >= ANCHO_AMPLIO;
}

/** Message for an answer the screen cannot use, instead of leaving the cashier on a spinner. */
function mensajeCargaFallida(e: unknown): string {
  if (e instanceof ApiException) return e.mensaje;
  if (e instanceof ErrorLectura) {
    return `El servidor envió la configuración o el catálogo con un formato inesperado (${e.message}). Intenta de nuevo o avisa a soporte.`;
  }
  return `Error inesperado al cargar: ${e instanceof Error ? e.message : String(e)}`;
}

/** Change notices of the catalogue's search alone. */
class AvisosCatalogo extends EstadoPantalla {}

/** A request without state, such as "put the focus in the code field"; the view listens. */
export class Senal extends Notificador {
  emitir(): void {
    this.notificar();
  }
}

/** What Enter in the code field did; the view keeps the text selected when nothing was found. */
export type ResultadoCodigo = 'agregado' | 'desconocido' | 'vacio';

/** "3*7401001": three of the product with that code. */
const MULTIPLICADOR = /^(\d+(?:[.,]\d+)*)\s*\*\s*(\S.*)$/;

export const MSJ_CANTIDAD_INVALIDA = 'Escribe una cantidad, por ejemplo 2 o 1.5';

export function mensajeCodigoDesconocido(codigo: string): string {
  return `No hay producto con el código ${codigo}`;
}

export const MSJ_VENTA_EN_CURSO = 'Hay una venta en curso. ¿Cerrar sesión y descartarla?';
/** The answer of the sign-out question that discards the sale. */
export const DESCARTAR_Y_SALIR = 'salir';

/** The small numeric entry of a line's quantity. */
export class EdicionCantidad {
  readonly ctrl: TextController;
  constructor(readonly linea: _Linea) {
    this.ctrl = new TextController(String(linea.cantidad));
  }
}

function clickHaptico(): void {
  try {
    void plataforma()
      .haptico.click()
      .catch(() => {});
  } catch {
    // no platform, no vibration: the sale goes on
  }
}

/** The sale screen: configuration, catalogue, cart, service form, and the fields of the sale. */
export class FacturadorHomeState extends EstadoPantalla implements PantallaVenta {
  _config: JsonMap | null = null;
  /** Read-only; a loaded catalogue parses each product's record the first time it is read. */
  _productos: readonly JsonMap[] = [];
  _categorias: string[] = [];
  _categoria = '';
  _busqueda = '';
  _verServicios = false;
  _soloExistencia = false;
  _cargando = true;
  /** The screen was built with its load already in (see the constructor), until it loads again. */
  _listoAlCrear = false;
  _error: string | null = null;
  readonly _nitCtrl = new TextController('CF');
  readonly _nombreCtrl = new TextController('CONSUMIDOR FINAL');
  readonly _direccionCtrl = new TextController('CIUDAD');
  readonly _correoCtrl = new TextController('');
  _buscandoNit = false;
  _tipoDocumento = 'FACT';
  _documentos: DocumentoPermitido[] = [];
  readonly _lineas = new Map<number, _Linea>();
  readonly _servDescCtrl = new TextController('');
  readonly _servCantCtrl = new TextController('1');
  readonly _servPrecioCtrl = new TextController('');
  _siguienteIdServicio = -1;
  _formaPago = 'EFECTIVO';
  readonly _efectivoCtrl = new TextController('');
  readonly _montoTarjetaCtrl = new TextController('');
  readonly _autorizacionCtrl = new TextController('');
  readonly _montoTransferenciaCtrl = new TextController('');
  readonly _referenciaCtrl = new TextController('');
  _cobrando = false;
  /** The attempt key of the charge and the body text it was made for; a retry of that body reuses it. */
  _claveIntento: { clave: string; cuerpo: string } | null = null;
  /**
   * Sales closed in this screen. The fields typed in during a sale are drawn anew for the next one
   * (keyed by this): the browser keeps every edit typed into a field for its undo until the field
   * leaves the page, whatever the program writes in it afterwards, so a field kept all day held a
   * piece of every sale (three text nodes a sale: two scans and the cash).
   */
  _ventasCerradas = 0;
  _ventaSheetRefresco: RefrescoSheet | null = null;

  /**
   * The search field's own text. It is not `_busqueda`: after an add by code the grid goes back to
   * the whole selection while the field still shows what was typed.
   */
  readonly _busquedaCtrl = new TextController('');
  /** Told of every change of `_busqueda`, which the grid follows apart from the rest of the screen. */
  readonly _busquedaViva = new AvisosCatalogo();
  /** The notice being shown, if any. */
  _aviso: Aviso | null = null;
  /** The narrow layout's sale sheet is open. */
  _ventaSheetAbierta = false;
  /** The saved sale of this tab (or one taken over) has been looked for; until then the sale panel is busy. */
  _ventaRestaurada = false;
  /** The certified document whose success dialog is open; it is kept with the sale until closed. */
  _exitoAbierto: DatosExito | null = null;
  /** The last ticket certified by this user on this device, for "Reimprimir último ticket". */
  _ultimoTicket: ValoresTicket | null = null;
  /** Asks the view to put the focus in the code field. */
  readonly _focoCodigo = new Senal();
  /** Asks the payment panel to put the focus in "Efectivo recibido". */
  readonly _focoEfectivo = new Senal();
  /** Asks the open sale sheet to take the focus (its Escape and the scans typed over it). */
  readonly _focoHoja = new Senal();
  /** A ticket has been handed to the printer. */
  readonly _impresionEntregada = new Senal();
  /** The sale kept in the encrypted store. */
  readonly _guardaVenta: GuardaVenta;
  private restaurada = false;
  private cargaPedida = false;
  /**
   * Settles once the view has built the loaded screen (see `_vistaAvisaConstruida`); settled from
   * the start where no view says it will tell.
   */
  private construida: Promise<void> = Promise.resolve();
  private alConstruir: (() => void) | null = null;
  /** The saved sale's read, begun when the screen starts, and what it answered once it has. */
  private lecturaVenta: Promise<VentaGuardada | null> | null = null;
  private ventaLeida: { venta: VentaGuardada | null } | null = null;

  private siguienteAviso = 1;
  private cierreSheet: (() => void) | null = null;
  /** The open sheet's place in the overlay stack: the back action closes it. */
  private capaSheet: Capa | null = null;
  private indice: IndiceCatalogo = new IndiceCatalogo([]);
  /** The catalogue load in flight, ended when the screen goes away. */
  private lectura: LecturaCatalogo | null = null;
  private readonly filtrados = new MemoriaFiltros();

  constructor(readonly api: Api) {
    super();
    this._guardaVenta = new GuardaVenta(this);
    const programar = () => this._guardaVenta.programar();
    this.subscribe(programar);
    // Fields typed into change their controller only, without a redraw of the screen.
    for (const c of [
      this._nitCtrl,
      this._nombreCtrl,
      this._direccionCtrl,
      this._correoCtrl,
      this._efectivoCtrl,
      this._montoTarjetaCtrl,
      this._autorizacionCtrl,
      this._montoTransferenciaCtrl,
      this._referenciaCtrl,
    ]) {
      c.subscribe(programar);
    }
    vigilarNit(this);
    // Reopened with a kept session, the load begun with the session is often in before this screen
    // is built: its first frame is then the loaded screen, not a spinner followed by a second build.
    const lista = cargaAdelantadaLista(api);
    if (lista) {
      try {
        this.aplicarCarga(leerCarga(lista.config, lista.catalogo));
        this._listoAlCrear = true;
      } catch {
        // A load the screen cannot use is reported by the load itself, when the screen starts.
      }
    }
  }

  private aplicarCarga(carga: Carga): void {
    this._config = carga.config;
    this._productos = carga.productos;
    if (this.indice !== carga.indice) this.indice.detener();
    this.indice = carga.indice;
    this._categorias = carga.categorias;
    this._categoria = '';
    this._documentos = carga.documentos;
    this._tipoDocumento = carga.tipoDocumento;
    this._soloExistencia = carga.soloExistencia;
    this._cargando = false;
  }

  /** The view tells, through `_pantallaConstruida`, when it has built the loaded screen. */
  _vistaAvisaConstruida(): void {
    if (this.alConstruir) return;
    this.construida = new Promise<void>((listo) => (this.alConstruir = listo));
  }

  /** The loaded screen has been built and is in the page. */
  _pantallaConstruida(): void {
    this.alConstruir?.();
  }

  /** Runs once when the screen appears. */
  initState(): void {
    // The saved sale is read while the screen loads, not after: it is put on the screen once the
    // catalogue is in (its lines are the catalogue's products).
    const lectura = leerVentaARestaurar(this);
    this.lecturaVenta = lectura;
    lectura.then(
      (venta) => (this.ventaLeida = { venta }),
      () => (this.ventaLeida = { venta: null }),
    );
    void this._cargarInicial();
    void cargarUltimoTicket(this);
  }

  override dispose(): void {
    // A 401 or a closed tab: what was typed in the last moments is still written.
    if (this._guardaVenta.activa) void this._guardaVenta.ahora();
    this._guardaVenta.detener();
    const cierre = this.cierreSheet;
    this.cierreSheet = null;
    this.capaSheet?.cerrada();
    this.capaSheet = null;
    this._ventaSheetRefresco = null;
    this._busquedaViva.dispose();
    this.lectura?.cerrar();
    this.indice.detener();
    super.dispose();
    cierre?.();
  }

  // ------------------------------------------------------------------ load

  /** (Re)loads configuration, then catalogue. The cart survives a reload. */
  async _cargarInicial(): Promise<void> {
    // The screen's first load starts in this state, or with the load it was built with shown:
    // telling the screen would only redraw it for nothing, in the same task as its first frame.
    const primera = !this.cargaPedida;
    this.cargaPedida = true;
    if (!(primera && this._listoAlCrear) && (!this._cargando || this._error !== null)) {
      this.setState(() => {
        this._cargando = true;
        this._error = null;
        this._listoAlCrear = false;
      });
    }
    // Begun at sign-in when this is the screen's first load; otherwise the catalogue's readers
    // start now, so that they are up when its request is due.
    const adelantada = tomarCargaAdelantada(this.api);
    const pedida = adelantada?.config ?? this.api.configFacturacion();
    const lectura = adelantada?.lectura ?? new LecturaCatalogo();
    this.lectura = lectura;
    try {
      const config = await pedida;
      if (!this.montado) return;
      // Decoded and indexed off the main thread; the screen stays loading until the index is ready.
      const catalogo = await (adelantada?.catalogo ?? cargarCatalogo(this.api, lectura));
      if (!this.montado) return;
      const carga = leerCarga(config, catalogo);
      // The very load the screen was built with changes nothing on it.
      const yaPuesta = !this._cargando && this._config === carga.config && this.indice === carga.indice;
      const poner = () => {
        if (!yaPuesta) this.aplicarCarga(carga);
      };
      const leida = this.restaurada ? null : this.ventaLeida;
      if (leida) {
        // The saved sale was read while the load was on its way: the screen takes both in one step,
        // and is built once (a second change right after the first would start its build over).
        this.restaurada = true;
        const ambas = () => {
          poner();
          this._ventaRestaurada = true;
        };
        try {
          ponerVentaLeida(this, leida.venta, ambas);
        } catch {
          // A saved sale that cannot be put back is dropped; the screen itself has loaded.
          this._guardaVenta.activa = true;
          this.setState(ambas);
        }
        void this._prepararFiltro();
        return;
      }
      if (!yaPuesta) this.setState(poner);
      void this._prepararFiltro();
      if (!this.restaurada) {
        this.restaurada = true;
        try {
          const venta = await (this.lecturaVenta ?? leerVentaARestaurar(this));
          // Not in the middle of the loaded screen's build: a change then would start it over.
          await this.construida;
          if (!this.montado) return;
          ponerVentaLeida(this, venta);
        } catch {
          // A saved sale that cannot be put back is dropped; the screen itself has loaded.
          this._guardaVenta.activa = true;
        }
        this.setState(() => {
          this._ventaRestaurada = true;
        });
      }
    } catch (e) {
      if (!this.montado) return;
      const mensaje = mensajeCargaFallida(e);
      this.setState(() => {
        this._cargando = false;
        this._error = mensaje;
      });
    } finally {
      lectura.cerrar();
      if (this.lectura === lectura) this.lectura = null;
    }
  }

  /** The document type a sale starts with; applied at load and again after every sale. */
  _tipoDocumentoInicial(): string {
    return tipoDocumentoPorDefecto(this._config, this._documentos);
  }

  private get emisor(): JsonMap | null {
    const e = this._config?.['emisor'];
    return esMapa(e) ? e : null;
  }

  /** First line of the app bar: the trade name, or the app's own name when there is none. */
  get _titulo(): string {
    const nombre = textoDe(this.emisor?.['nombre_comercial']).trim();
    return nombre === '' ? TITULO_POR_DEFECTO : nombre;
  }

  /** Second line of the app bar. */
  get _subtitulo(): string {
    const codigo = textoDe(this.emisor?.['codigo_establecimiento']);
    return `Establecimiento ${codigo} · ${this._tipoDocumento === 'INTERNO' ? 'INTERNO' : 'FEL'}`;
  }

  // ------------------------------------------------------------------ small helpers

  _snack(mensaje: string, { error = false }: { error?: boolean } = {}): void {
    this.setState(() => {
      this._aviso = { mensaje, error, clave: this.siguienteAviso++ };
    });
  }

  /** Called by the notice when its time is up; a newer notice is left alone. */
  _cerrarAviso(clave: number): void {
    if (this._aviso?.clave !== clave) return;
    this.setState(() => {
      this._aviso = null;
    });
  }

  /** An optional amount: none when blank or not an amount. */
  _num(texto: string): number | null {
    if (texto.trim() === '') return null;
    return parseGt(texto);
  }

  /** Redraws the open sale sheet, which lives outside the screen's own redraws. */
  _refrescarVentaSheet(): void {
    this._ventaSheetRefresco?.(() => {});
  }

  // ------------------------------------------------------------------ cart

  _precioDe(producto: JsonMap): number {
    return _Linea._precioLinea(producto, this.api.tipoPrecio);
  }

  /**
   * One more unit of a catalogue product. A record without a usable id cannot be charged later, so
   * it is refused here with a notice and the cart stays as it was. Answers whether it was added.
   */
  _agregar(producto: JsonMap, cantidad = 1): boolean {
    let nueva: _Linea;
    try {
      nueva = _Linea.deProducto(producto, this.api.tipoPrecio);
    } catch (e) {
      if (!(e instanceof ErrorLectura)) throw e;
      const nombre = textoDe(producto['descripcion']).trim();
      this._snack(
        `No se puede vender ${nombre === '' ? 'este producto' : `"${nombre}"`}: su registro en el catálogo no tiene un identificador válido.`,
        { error: true },
      );
      return false;
    }
    this.setState(() => {
      const linea = this._lineas.get(nueva.idproducto);
      if (linea) linea.cantidad += cantidad;
      else {
        nueva.cantidad = cantidad;
        this._lineas.set(nueva.idproducto, nueva);
      }
    });
    this._refrescarVentaSheet();
    clickHaptico();
    return true;
  }

  /** The quantity buttons: ±1; a line that reaches zero leaves the cart. */
  _cambiarCantidad(linea: _Linea, delta: number): void {
    // A button of a line already gone (a double tap) must not touch a newer line with the same key.
    if (this._lineas.get(linea.idproducto) !== linea) return;
    this.setState(() => {
      linea.cantidad += delta;
      if (linea.cantidad <= 0) this._lineas.delete(linea.idproducto);
    });
    this._refrescarVentaSheet();
  }

  /** A tap on a line's quantity: a small entry for any amount; 0 takes the line out. */
  async _editarCantidad(linea: _Linea): Promise<void> {
    if (this._lineas.get(linea.idproducto) !== linea) return;
    const edicion = new EdicionCantidad(linea);
    const r = await this.abrirDialogo<number>('cantidad', edicion);
    if (r === undefined || !this.montado) return;
    this._fijarCantidad(linea, r);
  }

  /** The quantity entry's text as a quantity, or null (with a notice) when it does not read as one. */
  _leerCantidad(texto: string): number | null {
    // Read like every amount of the app: "1,5" is one and a half, "1,500" fifteen hundred.
    const v = parseGt(texto);
    if (v == null || !Number.isFinite(v)) {
      this._snack(MSJ_CANTIDAD_INVALIDA, { error: true });
      return null;
    }
    return v;
  }

  _fijarCantidad(linea: _Linea, cantidad: number): void {
    if (this._lineas.get(linea.idproducto) !== linea) return;
    this.setState(() => {
      linea.cantidad = cantidad;
      if (linea.cantidad <= 0) this._lineas.delete(linea.idproducto);
    });
    this._refrescarVentaSheet();
  }

  _quitarLinea(linea: _Linea): void {
    if (this._lineas.get(linea.idproducto) !== linea) return;
    this.setState(() => {
      this._lineas.delete(linea.idproducto);
    });
    this._refrescarVentaSheet();
  }

  /** Sum of the rounded line totals; rounded again only when shown. */
  get _total(): number {
    let t = 0.0;
    for (const l of this._lineas.values()) t += l.total;
    return t;
  }

  /** The 12% IVA already contained in the total. */
  get _iva(): number {
    const t = this._total;
    return t > 0 ? t - t / 1.12 : 0;
  }

  // ------------------------------------------------------------------ catalogue

  private get indiceActual(): IndiceCatalogo {
    if (this.indice.productos !== this._productos) this.indice = new IndiceCatalogo(this._productos);
    return this.indice;
  }

  /** Products the grid shows, in catalogue order. */
  get _productosFiltrados(): JsonMap[] {
    return this._filtrarCatalogo(this._busqueda);
  }

  /**
   * The grid filter for a search text and the current chips, as positions in `_productos`. Typing
   * forward only narrows the previous answer, and the answers of the last few searches are kept,
   * so that erasing back over them costs nothing.
   */
  _filtrarPosiciones(busqueda: string): Int32Array {
    return this.filtrados.buscar(this.indiceActual, {
      busqueda,
      categoria: this._categoria,
      soloExistencia: this._soloExistencia,
      verServicios: this._verServicios,
    });
  }

  /**
   * Makes the grid filter's first keys immediate, in the page's idle moments after a catalogue is
   * ready (see `IndiceCatalogo.preparar`); the filter answers the same meanwhile.
   */
  _prepararFiltro(): Promise<void> {
    return this.indiceActual.preparar(this._soloExistencia).catch(() => {
      // only a head start: the filter does not depend on it
    });
  }

  /** The same filter as product records. */
  _filtrarCatalogo(busqueda: string): JsonMap[] {
    const productos = this.indiceActual.productos;
    return Array.from(this._filtrarPosiciones(busqueda), (i) => productos[i]!);
  }

  /** The first product of the catalogue whose "idproducto" is `id`, reading no other product. */
  _productoPorId(id: number): JsonMap | null {
    return this.indiceActual.porId(id);
  }

  /** Read-only: a catalogue of many combos parses only those the strip shows. */
  get _combos(): readonly JsonMap[] {
    return this.indiceActual.todosLosCombos;
  }

  _esServicio(producto: JsonMap): boolean {
    return esServicio(producto);
  }

  /**
   * Every edit of the search field. Only the catalogue shows the search, so this change is told to
   * the catalogue alone: with thousands of products the rest of the screen must not redraw per key.
   */
  _buscar(texto: string): void {
    this._busquedaCtrl.text = texto;
    if (!this.montado) return;
    this._busqueda = texto;
    this.avisarCatalogo();
  }

  private avisarCatalogo(): void {
    this._busquedaViva.setState();
  }

  /**
   * Enter in the code field: add the product with exactly that code, from the whole catalogue;
   * "3*code" adds three. The field is emptied after an add so that the next scan starts clean; an
   * unknown code is told, and the view keeps it selected so that the next scan replaces it. A code
   * read by the camera is taken as it stands (`multiplicador` false): a barcode holding "3*" is a code.
   */
  _agregarPorCodigo(texto: string, { multiplicador = true }: { multiplicador?: boolean } = {}): ResultadoCodigo {
    const t = texto.trim();
    if (t === '') return 'vacio';
    let producto = this.indiceActual.porCodigo(t);
    let cantidad = 1;
    if (!producto && multiplicador) {
      const m = MULTIPLICADOR.exec(t);
      const n = m ? (parseGt(m[1]!) ?? 0) : 0;
      if (m && n > 0) {
        producto = this.indiceActual.porCodigo(m[2]!);
        cantidad = n;
      }
    }
    if (!producto) {
      this._snack(mensajeCodigoDesconocido(t), { error: true });
      clickHaptico();
      return 'desconocido';
    }
    if (!this._agregar(producto, cantidad)) return 'desconocido';
    this._busquedaCtrl.text = '';
    this.setState(() => {
      this._busqueda = '';
    });
    this.avisarCatalogo();
    return 'agregado';
  }

  /** True from the first character of a code typed with the sheet over the code field to its Enter. */
  _escaneandoEnHoja = false;

  /**
   * One key of a scan typed while the sale sheet covers the code field: the characters replace what
   * the field held (the cashier cannot see it there) and Enter adds by code, as in the field itself.
   */
  _teclaEnHoja(tecla: string): void {
    if (!this.montado) return;
    if (tecla === 'Enter') {
      this._escaneandoEnHoja = false;
      this._agregarPorCodigo(this._busquedaCtrl.text);
      return;
    }
    const antes = this._escaneandoEnHoja ? this._busquedaCtrl.text : '';
    this._escaneandoEnHoja = true;
    this._buscar(antes + tecla);
  }

  /**
   * The code field gets the focus (after a sale, F2). In the narrow layout it lies under the sale
   * sheet: only the cashier closes the sheet (F2 is one way), so after a sale the sheet stays with
   * the empty cart and the focus goes to the code field when the cashier closes it.
   */
  _enfocarCodigo({ salirDeServicios = false, cerrarHoja = false }: { salirDeServicios?: boolean; cerrarHoja?: boolean } = {}): void {
    if (!this.montado) return;
    if (this._ventaSheetAbierta) {
      if (!cerrarHoja) return;
      this._cerrarPanelVenta();
    }
    // F2 from the service form: the code field only exists outside it (it takes the focus as it appears).
    if (salirDeServicios && this._verServicios) {
      this.setState(() => {
        this._verServicios = false;
      });
    }
    this._focoCodigo.emitir();
  }

  _enfocarEfectivo(): void {
    if (this.montado) this._focoEfectivo.emitir();
  }

  _elegirTodos(): void {
    this.setState(() => {
      this._categoria = '';
      this._verServicios = false;
    });
  }

  _alternarServicios(): void {
    this.setState(() => {
      this._verServicios = !this._verServicios;
      if (this._verServicios) this._categoria = '';
    });
  }

  _elegirCategoria(categoria: string): void {
    this.setState(() => {
      this._categoria = categoria;
      this._verServicios = false;
    });
  }

  /** The quick stock chip: filters at once, saves for the user, and goes back if the save fails. */
  async _toggleSoloExistencia(): Promise<void> {
    const nuevo = !this._soloExistencia;
    this.setState(() => {
      this._soloExistencia = nuevo;
    });
    try {
      await this.api.guardarPreferenciasFacturacion(nuevo);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.montado) return;
      this.setState(() => {
        this._soloExistencia = !nuevo;
      });
      this._snack(MSJ_PREFERENCIA + e.mensaje, { error: true });
    }
  }

  // ------------------------------------------------------------------ services

  /** A typed amount, or 0 when it does not read as a finite number. */
  private static cantidadEscrita(texto: string): number {
    const v = parseGt(texto);
    return v != null && Number.isFinite(v) ? v : 0;
  }

  _agregarServicio(): void {
    const descripcion = this._servDescCtrl.text.trim();
    const cantidad = FacturadorHomeState.cantidadEscrita(this._servCantCtrl.text);
    const precio = FacturadorHomeState.cantidadEscrita(this._servPrecioCtrl.text);
    if (descripcion === '' || cantidad <= 0 || precio <= 0) {
      this._snack(MSJ_SERVICIO_INCOMPLETO, { error: true });
      return;
    }
    const clave = this._siguienteIdServicio;
    this._siguienteIdServicio -= 1;
    this.setState(() => {
      this._lineas.set(
        clave,
        new _Linea({ idproducto: clave, descripcion: descripcion.toUpperCase(), precio, servicio: true, cantidad }),
      );
    });
    this._refrescarVentaSheet();
    this._servDescCtrl.text = '';
    this._servCantCtrl.text = '1';
    this._servPrecioCtrl.text = '';
    clickHaptico();
    this._snack(MSJ_SERVICIO_AGREGADO);
  }

  // ------------------------------------------------------------------ sale panel and sheet

  /** Units in the cart for the floating button's badge: the sum of quantities, rounded half away from zero. */
  get _unidades(): number {
    let suma = 0;
    for (const l of this._lineas.values()) suma += l.cantidad;
    return Math.sign(suma) * Math.round(Math.abs(suma));
  }

  /** The floating button: only in the narrow layout and only with something in the cart. */
  _fabVenta(ancho: boolean): FabVenta | null {
    if (ancho || this._lineas.size === 0) return null;
    return { unidades: this._unidades, total: this._total };
  }

  /** Opens the sale sheet and completes when the cashier closes it. */
  _abrirPanelVenta(): Promise<void> {
    if (this._ventaSheetAbierta || !this.montado) return Promise.resolve();
    return new Promise<void>((resolver) => {
      this.cierreSheet = resolver;
      this.capaSheet = abrirCapa(() => this._cerrarPanelVenta());
      this.setState(() => {
        this._ventaSheetAbierta = true;
      });
    });
  }

  /** The sheet was dragged down, tapped outside of, or dismissed with back. */
  _cerrarPanelVenta(): void {
    const abierta = this._ventaSheetAbierta;
    this._escaneandoEnHoja = false;
    const cierre = this.cierreSheet;
    this.cierreSheet = null;
    this.capaSheet?.cerrada();
    this.capaSheet = null;
    this._ventaSheetRefresco = null;
    this.setState(() => {
      this._ventaSheetAbierta = false;
    });
    cierre?.();
    // The next scan goes where the sheet was covering it.
    if (abierta && this.montado) this._focoCodigo.emitir();
  }

  // ------------------------------------------------------------------ receiver, payment and charge
  // The views call these; the helpers behind them take the screen as `PantallaVenta`.

  /** The customer bar's way to take the focus off the NIT field; answers the unregistration. */
  _alSoltarFocoNit(soltar: () => void): () => void {
    return alSoltarFocoNit(this, soltar);
  }

  _tocarCampoNit(): void {
    tocarCampoNit(this);
  }

  _elegirTipoDocumento(codigo: string): void {
    elegirTipoDocumento(this, codigo);
  }

  _buscarNit(): Promise<void> {
    return buscarNit(this);
  }

  _buscarClienteLista(): Promise<void> {
    return abrirBuscarCliente(this);
  }

  _editarReceptor(): void {
    void abrirDatosReceptor(this);
  }

  _elegirFormaPago(forma: string): void {
    elegirFormaPago(this, forma);
  }

  get _vuelto(): number {
    return vuelto(this);
  }

  get _faltante(): number | null {
    return faltante(this);
  }

  get _montoEnEfectivo(): number {
    return montoEnEfectivo(this);
  }

  _ponerEfectivo(monto: number): void {
    ponerEfectivo(this, monto);
  }

  /** "GENERAR Y COBRAR": an empty cart is refused; otherwise the document is created and shown. */
  _cobrar(): Promise<void> {
    return cobrar(this);
  }

  _mostrarExito(respuesta: JsonMap): Promise<void> {
    return mostrarExito(this, respuesta);
  }

  _nuevaVenta(): void {
    nuevaVenta(this);
  }

  // The success dialog's actions, on the document it shows.

  _cerrarDialogoExito(d: DatosExito): void {
    cerrarDialogoExito(this, d);
  }

  _imprimirTicket(d: DatosExito): Promise<void> {
    return imprimirTicket(this, d).finally(() => this._devolverFocoTrasImprimir());
  }

  /**
   * The print has been handed over: the browser's print frame may still hold the focus, and with it
   * the next customer's scans and the sheet's Escape. The view takes it back (`_impresionEntregada`)
   * unless the cashier has already put it somewhere.
   */
  _devolverFocoTrasImprimir(): void {
    if (!this.montado || this.dialogo != null) return;
    this._impresionEntregada.emitir();
  }

  /** Where the focus goes back to after a print: the open sheet, else the code field. */
  _enfocarTrasImprimir(): void {
    if (!this.montado) return;
    if (this._ventaSheetAbierta) this._focoHoja.emitir();
    else this._focoCodigo.emitir();
  }

  _compartirPdf(d: DatosExito, via: 'whatsapp' | 'correo'): Promise<void> {
    return compartirPdf(this, d, via);
  }

  _imprimirPdf(d: DatosExito): Promise<void> {
    return imprimirPdf(this, d);
  }

  /**
   * A document was certified: it is kept with the sale, its ticket becomes the last one, and it
   * joins the cashier's shift.
   * Completes when the sale with its document has been written, or when the store has taken too
   * long (a failed write is not an error).
   */
  _documentoCertificado(datos: DatosExito): Promise<void> {
    this._exitoAbierto = datos;
    const valores = valoresTicket(datos.documento, datos.venta, this._config);
    recordarUltimoTicket(this, valores);
    void registrarEnTurno(this, datos, valores);
    return this._guardaVenta.ahoraSinDemorar();
  }

  _reimprimirUltimoTicket(): Promise<void> {
    return reimprimirUltimoTicket(this).finally(() => this._devolverFocoTrasImprimir());
  }

  // ------------------------------------------------------------------ app bar actions

  /** "Turno": the cashier's shift on this device. */
  _abrirTurno(): Promise<void> {
    return abrirTurno(this);
  }

  async _dialogoConfiguracion(): Promise<void> {
    const dialogo = new EstadoDialogoConfiguracion(this);
    try {
      await this.abrirDialogo('configuracion', dialogo);
    } finally {
      dialogo.dispose();
    }
  }

  async _dialogoImpresora(): Promise<void> {
    await this.abrirDialogo('impresora');
  }

  async _guardarImpresoraIp(ip: string): Promise<void> {
    await this.api.guardarImpresoraIp(ip);
  }

  /** "Cerrar sesión": asks first when there are lines in the cart, and forgets the sale on the device. */
  async _cerrarSesion(): Promise<void> {
    if (this._lineas.size > 0) {
      const r = await this.abrirDialogo('salirConVenta');
      if (r !== DESCARTAR_Y_SALIR || !this.montado) return;
    }
    this._guardaVenta.detener();
    await this._guardaVenta.borrar();
    await this.api.cerrarSesion();
    if (!this.montado) return;
    _navigatorKey.current?.pushNamedAndRemoveAll('/login');
  }
}
