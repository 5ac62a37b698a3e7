/**
 * The close's report as a block list, so that it prints wherever a ticket prints: the built-in,
 * Ciontek and network printers, and the PDF. The view shows the same lines from the same sums.
 */
import { money } from '../../comun/money';
import { BloqueTicket, _T, _fila2, fechaHoraLocal } from '../../impresion/ticket';
import {
  diferenciaCierre,
  etiquetaDiferencia,
  type CierreTurno,
  type MovimientoTurno,
  type TotalesDocumentos,
} from './turno';

export const LEYENDA_TURNO = 'Ventas certificadas en este dispositivo';

/** An ISO instant in the device's local time, as the tickets write dates. */
export function fechaTurno(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : fechaHoraLocal(d);
}

/** Only the time, for the lists of one shift. */
export function horaTurno(iso: string): string {
  return fechaTurno(iso).slice(11);
}

export function etiquetaMovimiento(m: MovimientoTurno): string {
  return m.tipo === 'entrada' ? 'Entrada' : 'Salida';
}

/** The lines of a group of documents: "FORMA (n)" and its total, the mixed payment's two parts under it. */
export function filasTotales(t: TotalesDocumentos): { etiqueta: string; valor: string; sangria?: boolean }[] {
  const filas: { etiqueta: string; valor: string; sangria?: boolean }[] = [];
  for (const f of t.formas) {
    filas.push({ etiqueta: `${f.forma} (${f.documentos})`, valor: money(f.total) });
    if (f.forma === 'MIXTO') {
      filas.push({ etiqueta: 'Efectivo', valor: money(t.mixtoEfectivo), sangria: true });
      filas.push({ etiqueta: 'Tarjeta', valor: money(t.mixtoTarjeta), sangria: true });
    }
  }
  return filas;
}

/** The close's last lines: float, the sales' cash, movements, expected, counted, difference. */
export function filasCuadre(c: Pick<CierreTurno, 'sumas' | 'contado'>): { etiqueta: string; valor: string }[] {
  const s = c.sumas;
  const diferencia = diferenciaCierre(s.esperado, c.contado);
  return [
    { etiqueta: 'Fondo inicial', valor: money(s.fondo) },
    { etiqueta: 'Efectivo de ventas', valor: money(s.fiscales.efectivo + s.internos.efectivo) },
    { etiqueta: 'Entradas de efectivo', valor: money(s.entradas) },
    { etiqueta: 'Salidas de efectivo', valor: money(s.salidas) },
    { etiqueta: 'Efectivo esperado', valor: money(s.esperado) },
    { etiqueta: 'Efectivo contado', valor: money(c.contado) },
    { etiqueta: etiquetaDiferencia(diferencia), valor: money(Math.abs(diferencia)) },
  ];
}

const texto = (contenido: string, o: { centrado?: boolean; negrita?: boolean } = {}) =>
  new BloqueTicket({ tipo: _T.texto, contenido, ...o });
const fila = (izquierda: string, derecha: string) => new BloqueTicket({ tipo: _T.fila, contenido: _fila2(izquierda, derecha) });
const linea = () => new BloqueTicket({ tipo: _T.linea });

function bloquesTotales(titulo: string, total: string, t: TotalesDocumentos): BloqueTicket[] {
  return [
    texto(titulo, { negrita: true }),
    fila('Documentos', String(t.documentos)),
    ...filasTotales(t).map((f) => fila(f.sangria ? `  ${f.etiqueta}` : f.etiqueta, f.valor)),
    fila(total, money(t.total)),
  ];
}

/** The report of a closed shift. */
export function bloquesCierre(c: CierreTurno): BloqueTicket[] {
  const b: BloqueTicket[] = [];
  if (c.negocio.trim() !== '') b.push(texto(c.negocio, { centrado: true, negrita: true }));
  b.push(texto('CIERRE DE TURNO', { centrado: true, negrita: true }), texto(LEYENDA_TURNO, { centrado: true }), linea());
  b.push(texto(`Cajero: ${c.cajero}`), texto(`Inicio: ${fechaTurno(c.inicio)}`), texto(`Fin: ${fechaTurno(c.fin)}`), linea());
  b.push(...bloquesTotales('DOCUMENTOS', 'TOTAL VENTAS', c.sumas.fiscales));
  if (c.sumas.internos.documentos > 0) {
    b.push(linea(), ...bloquesTotales('DOCUMENTOS INTERNOS', 'TOTAL INTERNOS', c.sumas.internos));
  }
  b.push(linea(), texto('MOVIMIENTOS', { negrita: true }));
  if (c.movimientos.length === 0) b.push(texto('Sin movimientos'));
  for (const m of c.movimientos) {
    b.push(fila(`${horaTurno(m.hora)} ${etiquetaMovimiento(m)}`, money(m.monto)));
    if (m.motivo.trim() !== '') b.push(texto(`  ${m.motivo.trim()}`));
  }
  b.push(linea());
  for (const f of filasCuadre(c)) b.push(fila(f.etiqueta, f.valor));
  b.push(linea(), texto('Documento generado con VORNEL', { centrado: true }), new BloqueTicket({ tipo: _T.cortar }));
  return b;
}

/** The print job's name of a close. */
export function nombreTrabajoCierre(c: Pick<CierreTurno, 'fin'>): string {
  return `cierre-${fechaTurno(c.fin).replace(/[^0-9]/g, '')}.pdf`;
}
