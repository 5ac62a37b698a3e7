/**
 * Where the sale screen meets the shift: each certified document joins the cashier's shift, and
 * "Turno" opens its view. Takes the screen through `PantallaVenta`, as the sale's other helpers do.
 */
import { esMapa, textoDe } from '../../api/lectura';
import { textoDelError } from '../../impresion/error_impresora';
import type { ValoresTicket } from '../../impresion/ticket';
import type { DatosExito } from '../exito';
import type { PantallaVenta } from '../pantalla_venta';
import { idUsuario } from '../venta_guardada';
import { EstadoTurno } from './turno_estado';
import { documentoDeTurno, registrarCertificado } from './turno_operaciones';

export const MSJ_TURNO_NO_GUARDADO = 'El documento no se guardó en el turno de este dispositivo: ';

/**
 * The document joins the cashier's shift. Not waited for by the success dialog: a dialog shown
 * again after the app went away records it then (the same document is recorded once).
 */
export async function registrarEnTurno(e: PantallaVenta, datos: DatosExito, valores: ValoresTicket): Promise<void> {
  const usuario = idUsuario(e.api.perfil);
  if (usuario === '') return;
  try {
    await registrarCertificado(usuario, documentoDeTurno(datos.documento, datos.venta, valores), datos.documento.pdfBase64);
  } catch (err) {
    if (e.montado) e._snack(MSJ_TURNO_NO_GUARDADO + textoDelError(err), { error: true });
  }
}

/** "Turno": the shift of the signed-in user on this device; completes when its view is closed. */
export async function abrirTurno(e: PantallaVenta): Promise<void> {
  const usuario = idUsuario(e.api.perfil);
  if (usuario === '') return;
  const perfil = e.api.perfil;
  const emisor = esMapa(e._config?.['emisor']) ? e._config['emisor'] : {};
  const turno = new EstadoTurno({
    usuario,
    cajero: textoDe(perfil?.['nombre']).trim() || textoDe(perfil?.['email']).trim(),
    negocio: textoDe(emisor['nombre_comercial']).trim() || textoDe(emisor['nombre_emisor']).trim(),
    avisar: (mensaje, error = false) => e._snack(mensaje, { error }),
  });
  try {
    await e.abrirDialogo('turno', turno);
  } finally {
    turno.dispose();
  }
}
