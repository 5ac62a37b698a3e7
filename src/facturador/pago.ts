/** The payment: its forms and inputs, the change, what is still missing, the quick cash amounts. */
import { _fmtGt, money } from '../comun/money';
import { redondear2 } from './linea';
import type { PantallaVenta } from './pantalla_venta';

/** The payment forms, in the order of their chips; the code is also the label. */
export const FORMAS_PAGO = ['EFECTIVO', 'TC', 'MIXTO', 'TRANSFERENCIA', 'CREDITO'] as const;

/** Which inputs a payment form asks for. Hidden inputs keep their text. */
export function camposDePago(forma: string): {
  efectivo: boolean;
  autorizacion: boolean;
  montoTarjeta: boolean;
  transferencia: boolean;
} {
  return {
    efectivo: forma === 'EFECTIVO' || forma === 'MIXTO',
    autorizacion: forma === 'TC' || forma === 'MIXTO',
    montoTarjeta: forma === 'MIXTO',
    transferencia: forma === 'TRANSFERENCIA',
  };
}

/**
 * The amounts and references that go with the document and its ticket: those of the inputs the
 * chosen form shows; a hidden input (left from another form the cashier tried) counts as 0 or "",
 * so a transfer never carries the cash typed before switching to it.
 */
export function pagoEnviado(e: PantallaVenta): {
  efectivo: number | null;
  tarjeta: number | null;
  autorizacionTc: string;
  transferencia: number | null;
  referenciaTransf: string;
} {
  const c = camposDePago(e._formaPago);
  return {
    efectivo: c.efectivo ? e._num(e._efectivoCtrl.text) : 0,
    tarjeta: c.montoTarjeta ? e._num(e._montoTarjetaCtrl.text) : 0,
    autorizacionTc: c.autorizacion ? e._autorizacionCtrl.text : '',
    transferencia: c.transferencia ? e._num(e._montoTransferenciaCtrl.text) : 0,
    referenciaTransf: c.transferencia ? e._referenciaCtrl.text : '',
  };
}

export function elegirFormaPago(e: PantallaVenta, forma: string): void {
  e.setState(() => {
    e._formaPago = forma;
  });
  e._refrescarVentaSheet();
}

/** The change to hand back: what was paid in cash (and card, for a mixed payment) over the total. */
export function vuelto(e: PantallaVenta): number {
  const efectivo = e._num(e._efectivoCtrl.text) ?? 0;
  const tarjeta = e._num(e._montoTarjetaCtrl.text) ?? 0;
  const pagado = e._formaPago === 'MIXTO' ? efectivo + tarjeta : e._formaPago === 'EFECTIVO' ? efectivo : 0;
  const total = e._total;
  return pagado > total ? pagado - total : 0;
}

/**
 * What is still missing when the cash typed (plus the card part of a mixed payment) is short of the
 * total; null when nothing is missing or no cash has been typed. The panel shows it, and the
 * charge asks before it goes on.
 */
export function faltante(e: PantallaVenta): number | null {
  if (e._formaPago !== 'EFECTIVO' && e._formaPago !== 'MIXTO') return null;
  const efectivo = e._num(e._efectivoCtrl.text);
  if (efectivo == null || !Number.isFinite(efectivo)) return null;
  const tarjeta = e._formaPago === 'MIXTO' ? (e._num(e._montoTarjetaCtrl.text) ?? 0) : 0;
  const falta = redondear2(e._total - efectivo - tarjeta);
  return falta > 0 ? falta : null;
}

/** The question's answer that charges in spite of the short cash; any other answer corrects it. */
export const COBRAR_CON_FALTANTE = 'cobrar';

/** What the question about short cash shows: the cash typed and the total. */
export interface EfectivoCorto {
  recibido: number;
  total: number;
}

/** The cash typed when it (with the card part of a mixed payment) is short of the total; else null. */
export function efectivoCorto(e: PantallaVenta): EfectivoCorto | null {
  if (faltante(e) == null) return null;
  return { recibido: e._num(e._efectivoCtrl.text) ?? 0, total: e._total };
}

export function msjEfectivoCorto(c: EfectivoCorto): string {
  return `El efectivo recibido (${money(c.recibido)}) no cubre el total (${money(c.total)}). ¿Cobrar de todos modos?`;
}

/** The bills a customer hands over, for the quick amounts under the cash field. */
const BILLETES = [10, 20, 50, 100, 200] as const;
export const MAX_MONTOS_RAPIDOS = 3;

/** The next round amounts above `monto` (the part to be paid in cash), smallest first. */
export function montosRapidos(monto: number): number[] {
  if (!(monto > 0) || !Number.isFinite(monto)) return [];
  const r = new Set<number>();
  for (const b of BILLETES) {
    const m = Math.ceil(monto / b) * b;
    r.add(m > monto ? m : m + b);
  }
  return [...r].sort((a, b) => a - b).slice(0, MAX_MONTOS_RAPIDOS);
}

/** The part of the total the cash has to cover: all of it, or what the card leaves of a mixed payment. */
export function montoEnEfectivo(e: PantallaVenta): number {
  const tarjeta = e._formaPago === 'MIXTO' ? (e._num(e._montoTarjetaCtrl.text) ?? 0) : 0;
  return Math.max(0, redondear2(e._total - (Number.isFinite(tarjeta) ? tarjeta : 0)));
}

/** A quick amount tapped: it becomes the cash received. */
export function ponerEfectivo(e: PantallaVenta, monto: number): void {
  e._efectivoCtrl.text = _fmtGt(monto);
  e._refrescarVentaSheet();
}
