/** A complete, realistic invoice ticket for tools and benchmarks. */
import type { ValoresTicket } from '../src/impresion/ticket';

/**
 * Each row is description, quantity and unit price; as const keeps the tuple types that the
 * destructuring below relies on.
 */
const PRODUCTOS = [
  ['Café de Antigua tostado 1 lb', 1, 85],
  ['Pan dulce surtido', 6, 3.5],
  ['Servicio de mantenimiento preventivo de equipo de cómputo', 1, 350],
  ['Agua pura 600 ml', 2.5, 6],
] as const;

export function valoresDemo(cuantos = 3): ValoresTicket {
  const items = Array.from({ length: cuantos }, (_, i) => {
    // The modulo starts the list again once cuantos exceeds the number of products.
    const [descripcion, cantidad, unitario] = PRODUCTOS[i % PRODUCTOS.length];
    return { descripcion, cantidad, unitario, total: Math.round(cantidad * unitario * 100) / 100 };
  });
  // Summing decimals can leave binary fractions, so the sum is rounded to cents again. The default
  // three items give 85 + 21 + 350 = 456.
  const total = Math.round(items.reduce((a, it) => a + it.total, 0) * 100) / 100;
  // Cash received is the total rounded up to a whole hundred: 456 gives 500 and a vuelto of 44.
  const recibido = Math.ceil(total / 100) * 100;
  return {
    autorizacion: '3F2504E0-4F89-11D3-9A0C-0305E82C3301',
    cliente: { nombre: 'María José Pérez', nit: '1234567-8', direccion: 'Zona 10, Ciudad de Guatemala' },
    documento: 'FACT',
    emisor: {
      nombre_emisor: 'Distribuidora La Ceiba, S.A.',
      nombre_comercial: 'La Ceiba',
      nit: '9876543-2',
      direccion: '6a avenida 12-34 zona 1',
      municipio: 'Guatemala',
      departamento: 'Guatemala',
      moneda: 'GTQ',
      certificador_nombre: 'Certificadora Demo, S.A.',
      certificador_nit: '1111111-1',
    },
    fecha: '2024-05-01 12:34:56',
    formaPago: 'EFECTIVO',
    frases: ['Sujeto a pagos trimestrales ISR, régimen de pequeño contribuyente según resolución'],
    iva: Math.round((total - total / 1.12) * 100) / 100,
    items,
    numero: '1234567890',
    personalizacion: { encabezado: '¡Bienvenidos!\nAbierto de lunes a sábado', pie: 'Síguenos en redes sociales' },
    recibido,
    serie: 'A1B2C3D4',
    total,
    vuelto: Math.round((recibido - total) * 100) / 100,
  };
}
