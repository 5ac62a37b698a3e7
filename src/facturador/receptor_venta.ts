/**
 * The sale's receiver: the NIT lookup (the company's clients first, then the tax register), the
 * client search dialog and the receiver dialog.
 *
 * Every operation takes the sale screen through `PantallaVenta`, tests `montado` after every wait,
 * and clears its busy flag in `finally`.
 */
import { ApiException } from '../api/api';
import type { JsonMap } from '../api/lectura';
import { EstadoPantalla, TextController } from '../comun/estado';
import type { PantallaVenta } from './pantalla_venta';
import {
  DIRECCION_CF,
  NIT_CF,
  NOMBRE_CF,
  clienteDeRespuesta,
  filasDeBusqueda,
  nitComparable,
  nombreRtu,
  receptorGuardado,
  registroRtu,
  rtuEncontrado,
  seleccionDeFila,
} from './receptor';

export const MSJ_CLIENTE_ENCONTRADO = 'Cliente encontrado';
export const MSJ_NIT_NO_ENCONTRADO = 'NIT no encontrado. Escribe el nombre del cliente.';
export const MSJ_NOMBRE_RTU = 'Nombre obtenido del RTU (SAT)';
export const msjRtuSinNombre = (nit: string): string =>
  `El RTU no trae nombre para el NIT ${nit}: escríbelo en Datos del receptor.`;

const soltarFocoNit = new WeakMap<PantallaVenta, () => void>();

/**
 * The bar registers how to take the focus off the NIT field (closing the on-screen keyboard), which
 * the lookup does when the NIT is unknown. Answers the unregistration.
 */
export function alSoltarFocoNit(e: PantallaVenta, soltar: () => void): () => void {
  soltarFocoNit.set(e, soltar);
  return () => {
    if (soltarFocoNit.get(e) === soltar) soltarFocoNit.delete(e);
  };
}

/** A tap into the NIT field: a final consumer's "CF" goes away so that a NIT can be typed at once. */
export function tocarCampoNit(e: PantallaVenta): void {
  if (e._nitCtrl.text.trim().toUpperCase() === NIT_CF) e._nitCtrl.text = '';
}

export function elegirTipoDocumento(e: PantallaVenta, codigo: string): void {
  e.setState(() => {
    e._tipoDocumento = codigo === '' ? 'FACT' : codigo;
  });
}

export function ponerConsumidorFinal(e: PantallaVenta): void {
  e._nitCtrl.text = NIT_CF;
  ponerDatosConsumidorFinal(e);
}

function ponerDatosConsumidorFinal(e: PantallaVenta): void {
  e._nombreCtrl.text = NOMBRE_CF;
  e._direccionCtrl.text = DIRECCION_CF;
  e._correoCtrl.text = '';
}

/**
 * Name, address and e-mail belong to the NIT they were looked up, picked or typed for. Once the NIT
 * field says another NIT they go back to the final consumer's, so the charge asks for a lookup
 * instead of certifying one company's NIT under another's name and mailing it the invoice. Typing
 * the old NIT back brings nothing back: it is looked up again. Whoever sets a whole receiver (a
 * pick, a saved sale) writes the NIT first and its data after it. Answers the unsubscription.
 */
export function vigilarNit(e: PantallaVenta): () => void {
  let nit = nitComparable(e._nitCtrl.text);
  return e._nitCtrl.subscribe(() => {
    const nuevo = nitComparable(e._nitCtrl.text);
    if (nuevo === nit) return;
    nit = nuevo;
    e.setState(() => ponerDatosConsumidorFinal(e));
  });
}

/** The NIT lookup: the company's clients first, then the tax authority's register. */
export async function buscarNit(e: PantallaVenta): Promise<void> {
  const nit = e._nitCtrl.text.trim();
  if (nit === '' || nit === NIT_CF) {
    e.setState(() => ponerConsumidorFinal(e));
    return;
  }
  e.setState(() => {
    e._buscandoNit = true;
  });
  // An answer for a NIT the cashier has replaced meanwhile would name the wrong receiver.
  const vigente = () => e.montado && nitComparable(e._nitCtrl.text) === nitComparable(nit);
  try {
    const cliente = clienteDeRespuesta(await e.api.buscarCliente(nit));
    if (cliente) {
      if (!vigente()) return;
      e.setState(() => {
        e._nombreCtrl.text = cliente.nombre;
        e._direccionCtrl.text = cliente.direccion;
        e._correoCtrl.text = cliente.email;
      });
      e._snack(MSJ_CLIENTE_ENCONTRADO);
      return;
    }
    const rtu = await e.api.rtu(nit);
    if (!vigente()) return;
    const registro = registroRtu(rtu);
    const nombre = rtuEncontrado(registro) ? nombreRtu(registro) : null;
    // The register has no address or e-mail: whatever the previous customer left must go.
    if (nombre === null || nombre === '') {
      e._snack(nombre === null ? MSJ_NIT_NO_ENCONTRADO : msjRtuSinNombre(nit), { error: true });
      e.setState(() => {
        e._nombreCtrl.text = '';
        e._direccionCtrl.text = DIRECCION_CF;
        e._correoCtrl.text = '';
      });
      soltarFocoNit.get(e)?.();
      // The cashier has to type the name now; the dialog for it is the next step.
      if (e.dialogo == null) void abrirDatosReceptor(e);
      return;
    }
    e.setState(() => {
      e._nombreCtrl.text = nombre;
      e._direccionCtrl.text = DIRECCION_CF;
      e._correoCtrl.text = '';
    });
    e._snack(MSJ_NOMBRE_RTU);
  } catch (err) {
    // An answer of the wrong shape is not the cashier's business; the lookup just ends.
    if (err instanceof ApiException && e.montado) e._snack(err.mensaje, { error: true });
  } finally {
    if (e.montado) {
      e.setState(() => {
        e._buscandoNit = false;
      });
    }
  }
}

/** The client search dialog's own state: its query and its result list, forgotten when it closes. */
export class EstadoBuscarCliente extends EstadoPantalla {
  readonly consultaCtrl = new TextController('');
  resultados: JsonMap[] = [];

  constructor(private readonly e: PantallaVenta) {
    super();
  }

  private get abierto(): boolean {
    return this.montado && this.e.montado && this.e.dialogo?.datos === this;
  }

  async buscar(): Promise<void> {
    const consulta = this.consultaCtrl.text.trim();
    try {
      const filas = filasDeBusqueda(await this.e.api.buscarClientes(consulta));
      if (!this.abierto) return;
      this.setState(() => {
        this.resultados = filas;
      });
    } catch (err) {
      if (err instanceof ApiException && this.abierto) this.e._snack(err.mensaje, { error: true });
    }
  }

  elegir(fila: JsonMap): void {
    if (!this.abierto) return;
    const s = seleccionDeFila(fila);
    this.e.setState(() => {
      this.e._nitCtrl.text = s.nit;
      this.e._nombreCtrl.text = s.nombre;
      this.e._direccionCtrl.text = s.direccion;
      this.e._correoCtrl.text = s.correo;
    });
    this.e.cerrarDialogo();
  }
}

/** Opens "Buscar cliente"; completes when it is closed. */
export async function abrirBuscarCliente(e: PantallaVenta): Promise<void> {
  const busqueda = new EstadoBuscarCliente(e);
  try {
    await e.abrirDialogo('buscarCliente', busqueda);
  } finally {
    busqueda.dispose();
  }
}

/** The receiver dialog works on copies; the screen's fields change only on "Guardar". */
export class EdicionReceptor {
  readonly nombreCtrl: TextController;
  readonly direccionCtrl: TextController;
  readonly correoCtrl: TextController;

  constructor(e: PantallaVenta) {
    this.nombreCtrl = new TextController(e._nombreCtrl.text);
    this.direccionCtrl = new TextController(e._direccionCtrl.text);
    this.correoCtrl = new TextController(e._correoCtrl.text);
  }
}

/** The receiver dialog's answer that saves; any other answer (cancel, tap outside) changes nothing. */
export const GUARDAR_RECEPTOR = 'guardar';

/** Opens "Datos del receptor"; completes when it is closed. */
export async function abrirDatosReceptor(e: PantallaVenta): Promise<void> {
  const edicion = new EdicionReceptor(e);
  const respuesta = await e.abrirDialogo('receptor', edicion);
  if (respuesta !== GUARDAR_RECEPTOR || !e.montado) return;
  const r = receptorGuardado({
    nombre: edicion.nombreCtrl.text,
    direccion: edicion.direccionCtrl.text,
    correo: edicion.correoCtrl.text,
  });
  e.setState(() => {
    e._nombreCtrl.text = r.nombre;
    e._direccionCtrl.text = r.direccion;
    e._correoCtrl.text = r.correo;
  });
}
