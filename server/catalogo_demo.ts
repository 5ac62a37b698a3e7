/**
 * Fixed demo data of the demo server: catalogue, accounts, clients and the small RTU register.
 * End-to-end tests read these values, so change them only together with those tests.
 *
 * Demo NITs (hyphens and spaces are ignored when looking a NIT up):
 *
 * | NIT         | where it is                    | what the sale screen gets                        |
 * |-------------|--------------------------------|--------------------------------------------------|
 * | 1234567-9   | client (also in the RTU)       | "DISTRIBUIDORA EL QUETZAL, S.A." with address    |
 * | 4455667-5   | client, empty address          | "FARMACIA SAN JUDAS", address "CIUDAD"           |
 * | 3216549-8   | client                         | "ANA LÓPEZ GARCÍA" with address and e-mail       |
 * | 9876543-4   | client, empty address          | "TIENDA LA BENDICIÓN"                            |
 * | 5544332-K   | client (check digit K)         | "ÁLVARO PÉREZ"                                   |
 * | 7788990-8   | client                         | "COMERCIAL MAYA, S.A."                           |
 * | 1029384-1   | client                         | "HOTEL PANAJACHEL"                               |
 * | 5566778-3   | client                         | "ANA MARÍA CASTILLO"                             |
 * | 2468013-3   | RTU only, name in lower case   | "JUAN CARLOS MÉNDEZ RUIZ" (from the RTU)         |
 * | 1357924-K   | RTU only (check digit K)       | "MARÍA FERNANDA SOTO"                            |
 * | 6080240-5   | RTU only, name in lower case   | "FERRETERÍA EL MARTILLO, S.A."                   |
 * | 8123456-2   | RTU only                       | "CARLOS ENRIQUE AJÚ"                             |
 * | 4433221-1   | RTU only, empty name           | found without a name: the name is asked for      |
 * | 3344556-7   | nowhere, valid check digit     | "NIT no encontrado. Escribe el nombre del cliente." |
 * | 9090901-1   | nowhere, valid check digit     | same                                             |
 * | 1234567-8   | invalid check digit            | the RTU answers 400 "El NIT 1234567-8 no es válido" |
 *
 * A document whose receiver name is exactly "RECHAZAR" is refused by the demo certifier (400),
 * so that tests can see a refused sale.
 */

export interface ProductoDemo {
  idproducto: number;
  descripcion: string;
  codigo: string;
  categoria: string;
  bienoservicio: 'B' | 'S';
  /** Some records carry numeric text instead of numbers, as the vendor's server does. */
  existencia: number | string;
  precio_a: number | string;
  precio_b: number | string;
  precio_c: number | string;
  imagen: string;
}

function p(
  idproducto: number,
  descripcion: string,
  codigo: string,
  categoria: string,
  bienoservicio: 'B' | 'S',
  existencia: number | string,
  precio_a: number | string,
  precio_b: number | string,
  precio_c: number | string,
  imagen: string,
): ProductoDemo {
  return { idproducto, descripcion, codigo, categoria, bienoservicio, existencia, precio_a, precio_b, precio_c, imagen };
}

export const PRODUCTOS_DEMO: readonly ProductoDemo[] = [
  p(1, 'Agua Pura Salvavidas 600 ml', '7401001', 'BEBIDAS', 'B', 100, 5, 4.5, 0, 'agua.png'),
  p(2, 'Coca-Cola 355 ml lata', '7401002', 'BEBIDAS', 'B', 48, 7.5, 7, 6.5, 'coca.png'),
  p(3, 'Tortrix Original 50 g', '7402001', 'SNACKS', 'B', 0, 3, 0, 2.75, 'tortrix.png'),
  p(4, 'Combo Desayuno Chapín', 'C001', 'COMBOS', 'B', 10, 35, 32, 30, 'combo.png'),
  p(5, 'Servicio de entrega', 'S001', 'SERVICIOS', 'S', 0, 15, 15, 15, 'sin_imagen.jpg'),
  p(6, 'Leche Entera Dos Pinos 1 L', '7403001', 'LACTEOS', 'B', 24, 13.5, 13, 12.75, 'leche.png'),
  p(7, 'Yogur Bebible Fresa 200 ml', '7403002', 'LACTEOS', 'B', '15', '6.50', '6.00', '0', 'leche.png'),
  p(8, 'Queso Fresco 1 lb', '7403003', 'LACTEOS', 'B', 0, 22, 21, 20, 'leche.png'),
  p(9, 'Crema Pura 250 ml', '7403004', 'LACTEOS', 'B', 12, 9.25, 0, 0, 'leche.png'),
  p(10, 'Pan Francés bolsa de 10 unidades recién horneado', '7404001', 'PANADERIA', 'B', 30, 10, 9.5, 9, 'pan.png'),
  p(11, 'Champurradas paquete de 6', '7404002', 'PANADERIA', 'B', '8', '12.50', '12.00', '11.50', 'pan.png'),
  p(12, 'Café Molido Premium 400 g', '7405001', 'ABARROTES', 'B', 20, 38, 36, 35, 'cafe.png'),
  p(13, 'Frijol Negro Volteado 400 g', '7405002', 'ABARROTES', 'B', 40, 8.75, 8.5, 0, 'cafe.png'),
  p(14, 'Arroz Blanco 1 lb', '7405003', 'ABARROTES', 'B', 0, 5.5, 5, 5, 'sin_imagen.jpg'),
  p(15, 'Azúcar Morena 2 lb', '7405004', 'ABARROTES', 'B', 18, 11, 0, 10.5, 'cafe.png'),
  p(16, 'Jabón Líquido para Trastos 750 ml', '7406001', 'LIMPIEZA', 'B', 14, 19.9, 18.5, 18, 'limpieza.png'),
  p(17, 'Cloro Magia Blanca 1 galón', '7406002', 'LIMPIEZA', 'B', 6, '24.00', '22.50', '0', 'limpieza.png'),
  p(18, 'Detergente en Polvo 1 kg', '7406003', 'LIMPIEZA', 'B', 0, 27.5, 26, 25, 'limpieza.png'),
  p(19, 'Papas Fritas Limón 45 g', '7402002', 'Snacks', 'B', 36, 4.5, 4.25, 4, 'snack.png'),
  p(20, 'Maní Japonés 100 g', '7402003', 'SNACKS', 'B', 22, 6, 0, 0, 'snack.png'),
  p(21, 'Jugo de Naranja Natural 500 ml', '7401003', 'BEBIDAS', 'B', '9', '10.00', '9.50', '9.00', 'agua.png'),
  p(22, 'Gaseosa Naranja 2.5 L', '7401004', 'BEBIDAS', 'B', 12, 18, 17.5, 17, 'coca.png'),
  p(23, 'Combo Almuerzo Ejecutivo', 'C002', 'COMBOS', 'B', 15, 45, 42, 40, 'combo.png'),
  p(24, 'Combo Refacción Escolar', 'C003', 'COMBOS', 'B', 0, 18.5, 17, 16, 'combo.png'),
  p(25, 'Instalación de equipo', 'S002', 'SERVICIOS', 'S', 0, 150, 150, 150, 'sin_imagen.jpg'),
  p(26, 'Recarga Tigo Q25', '7407001', 'RECARGAS', 'B', 999, 25, 25, 25, 'sin_imagen.jpg'),
];

/** Image drawn for each file name: a coloured square with a letter. */
export const IMAGENES_DEMO: Readonly<Record<string, { letra: string; color: [number, number, number] }>> = {
  'agua.png': { letra: 'A', color: [30, 136, 229] },
  'coca.png': { letra: 'C', color: [211, 47, 47] },
  'tortrix.png': { letra: 'T', color: [245, 124, 0] },
  'combo.png': { letra: 'M', color: [142, 36, 170] },
  'leche.png': { letra: 'L', color: [0, 137, 123] },
  'pan.png': { letra: 'P', color: [141, 110, 99] },
  'cafe.png': { letra: 'F', color: [93, 64, 55] },
  'limpieza.png': { letra: 'J', color: [57, 73, 171] },
  'snack.png': { letra: 'S', color: [251, 140, 0] },
  // Served as PNG bytes under the name the vendor's server uses for "no image".
  'sin_imagen.jpg': { letra: '?', color: [158, 158, 158] },
};

export type Rol = 'facturador' | 'vendedor' | 'usuario';

export interface CuentaDemo {
  email: string;
  nombre: string;
  rol: Rol;
  tipo_precio: 'A' | 'B' | 'C';
}

/** The demo accounts; all share the demo password. The cashier's e-mail is a setting. */
export function cuentasDemo(emailCajero: string): CuentaDemo[] {
  return [
    { email: emailCajero, nombre: 'Cajero Demo', rol: 'facturador', tipo_precio: 'A' },
    { email: 'cajerob@demo.gt', nombre: 'Cajera Lista B', rol: 'facturador', tipo_precio: 'B' },
    { email: 'vendedor@demo.gt', nombre: 'Vendedor Demo', rol: 'vendedor', tipo_precio: 'A' },
    { email: 'usuario@demo.gt', nombre: 'Usuario Sin Perfil', rol: 'usuario', tipo_precio: 'A' },
  ];
}

export interface ClienteDemo {
  nit: string;
  nombre: string;
  direccion: string;
  email: string;
}

export const CLIENTES_DEMO: readonly ClienteDemo[] = [
  { nit: '1234567-9', nombre: 'DISTRIBUIDORA EL QUETZAL, S.A.', direccion: '6A AVENIDA 5-55 ZONA 1, GUATEMALA', email: 'compras@elquetzal.demo' },
  { nit: '4455667-5', nombre: 'FARMACIA SAN JUDAS', direccion: '', email: '' },
  { nit: '3216549-8', nombre: 'ANA LÓPEZ GARCÍA', direccion: 'CALZADA ROOSEVELT 22-43 ZONA 11, GUATEMALA', email: 'ana.lopez@correo.demo' },
  { nit: '9876543-4', nombre: 'TIENDA LA BENDICIÓN', direccion: '', email: 'labendicion@correo.demo' },
  { nit: '5544332-K', nombre: 'ÁLVARO PÉREZ', direccion: 'COLONIA EL MILAGRO, MIXCO', email: '' },
  { nit: '7788990-8', nombre: 'COMERCIAL MAYA, S.A.', direccion: '4A CALLE 3-20 ZONA 3, QUETZALTENANGO', email: 'ventas@comercialmaya.demo' },
  { nit: '1029384-1', nombre: 'HOTEL PANAJACHEL', direccion: 'CALLE SANTANDER, PANAJACHEL, SOLOLÁ', email: 'reservas@hotelpana.demo' },
  { nit: '5566778-3', nombre: 'ANA MARÍA CASTILLO', direccion: 'ZONA 7, VILLA NUEVA', email: '' },
];

export interface ContribuyenteRtu {
  nit: string;
  nombre: string;
}

export const RTU_DEMO: readonly ContribuyenteRtu[] = [
  { nit: '1234567-9', nombre: 'DISTRIBUIDORA EL QUETZAL, SOCIEDAD ANONIMA' },
  { nit: '2468013-3', nombre: 'juan carlos méndez ruiz' },
  { nit: '1357924-K', nombre: 'MARÍA FERNANDA SOTO' },
  { nit: '6080240-5', nombre: 'ferretería el martillo, s.a.' },
  { nit: '8123456-2', nombre: 'CARLOS ENRIQUE AJÚ' },
  { nit: '4433221-1', nombre: '' },
];

/** Valid NITs registered nowhere: the lookup ends with "NIT no encontrado". */
export const NITS_DESCONOCIDOS: readonly string[] = ['3344556-7', '9090901-1'];
/** A NIT whose check digit is wrong (the right one is 9). */
export const NIT_INVALIDO = '1234567-8';

/** Receiver name that makes the demo certifier refuse the document. */
export const NOMBRE_RECHAZO = 'RECHAZAR';

/** Billing configuration of every demo account, apart from the per-user stock preference. */
export const CONFIG_DEMO = {
  emisor: {
    nombre_emisor: 'COMERCIALIZADORA DEMO VORNEL, SOCIEDAD ANÓNIMA',
    nombre_comercial: 'TIENDA DEMO VORNEL',
    codigo_establecimiento: '1',
    nit: '80123457',
    direccion: '5A AVENIDA 10-25 ZONA 1',
    municipio: 'GUATEMALA',
    departamento: 'GUATEMALA',
  },
  moneda: 'GTQ',
  certificador: { nombre: 'CERTIFICADOR DEMO, S.A. (SIN VALIDEZ FISCAL)', nit: '12003409' },
  encabezado: '¡Bienvenido a Tienda Demo Vornel!\nTel. 2222-0000',
  pie: 'Gracias por su compra\nDocumento de demostración sin validez fiscal',
  documentos_permitidos: [
    { abreviatura: 'FACT', documento: 'FACTURA', soportado: true },
    { abreviatura: 'INTERNO', documento: 'DOCUMENTO INTERNO', soportado: true },
  ],
  documento_predeterminado: 'FACT',
  /**
   * Tax phrases of the issuer, answered with tax documents only. The ticket prints "SUJETO A
   * PAGOS TRIMESTRALES ISR" on its own, so the demo issuer's phrase is a different one.
   */
  frases: ['Agente de retención del IVA'],
} as const;

/** Series used by the demo certifier for each document type. */
export const SERIES: Readonly<Record<string, string>> = { FACT: 'A1B2C3D4', INTERNO: 'INT' };
