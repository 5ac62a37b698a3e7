import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  CLIENTES_DEMO,
  PRODUCTOS_DEMO,
  RTU_DEMO,
  cuentasDemo,
  type ProductoDemo,
} from './catalogo_demo';
import { normalizarNit } from './nit';
import { claveCoincideSync, hashearClave } from './seguridad';

export type Db = Database.Database;

/** Lower case without accents: how names are compared in the client search. */
export function paraBusqueda(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS usuarios (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nombre TEXT NOT NULL,
  rol TEXT NOT NULL,
  tipo_precio TEXT NOT NULL,
  sal TEXT NOT NULL,
  hash TEXT NOT NULL,
  impresora_ip TEXT NOT NULL DEFAULT '',
  controla_inventario INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sesiones (
  token_hash TEXT PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  creada TEXT NOT NULL,
  ultimo_uso INTEGER NOT NULL DEFAULT 0
);
-- Columns without a declared type keep numeric text as text, as the vendor's catalogue sends it.
CREATE TABLE IF NOT EXISTS productos (
  idproducto INTEGER PRIMARY KEY,
  descripcion, codigo, categoria, bienoservicio, existencia, precio_a, precio_b, precio_c, imagen
);
CREATE TABLE IF NOT EXISTS clientes (
  id INTEGER PRIMARY KEY,
  nit TEXT NOT NULL,
  nit_norm TEXT NOT NULL,
  nombre TEXT NOT NULL,
  busqueda TEXT NOT NULL,
  direccion TEXT NOT NULL,
  email TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS clientes_nit ON clientes(nit_norm);
CREATE TABLE IF NOT EXISTS rtu (
  nit_norm TEXT PRIMARY KEY,
  nombre TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS series (
  serie TEXT PRIMARY KEY,
  ultimo INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documentos (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  documento TEXT NOT NULL,
  serie TEXT NOT NULL,
  numero INTEGER NOT NULL,
  autorizacion TEXT NOT NULL UNIQUE,
  fecha_certificacion TEXT NOT NULL,
  nit TEXT NOT NULL,
  nombre TEXT NOT NULL,
  direccion TEXT NOT NULL,
  correo TEXT NOT NULL,
  forma_pago TEXT NOT NULL,
  efectivo REAL,
  tarjeta REAL,
  autorizacion_tc TEXT NOT NULL,
  transferencia REAL,
  referencia_transf TEXT NOT NULL,
  grantotal REAL NOT NULL,
  ivatotal REAL NOT NULL,
  UNIQUE (serie, numero)
);
CREATE TABLE IF NOT EXISTS lineas_documento (
  documento_id INTEGER NOT NULL REFERENCES documentos(id),
  orden INTEGER NOT NULL,
  idproducto INTEGER,
  servicio INTEGER NOT NULL,
  descripcion TEXT NOT NULL,
  cantidad REAL NOT NULL,
  precio REAL NOT NULL,
  total REAL NOT NULL,
  PRIMARY KEY (documento_id, orden)
);
-- Attempt keys of document requests: the key leads to the one document it made, and to the exact
-- answer text once that was built (NULL until then).
CREATE TABLE IF NOT EXISTS claves_intento (
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  clave TEXT NOT NULL,
  huella TEXT NOT NULL,
  documento_id INTEGER NOT NULL REFERENCES documentos(id),
  creada INTEGER NOT NULL,
  respuesta TEXT,
  PRIMARY KEY (usuario_id, clave)
);
CREATE INDEX IF NOT EXISTS claves_intento_creada ON claves_intento(creada);
`;

/** Categories of the load-test catalogue, each with its image and product names that belong to it. */
const GENERADOS: readonly (readonly [string, string, readonly string[]])[] = [
  ['BEBIDAS', 'agua.png', ['Refresco', 'Jugo', 'Agua Mineral', 'Té Frío', 'Bebida Energética']],
  ['SNACKS', 'snack.png', ['Galleta', 'Papalinas', 'Chicharrín', 'Barra de Cereal', 'Dulce']],
  ['LACTEOS', 'leche.png', ['Leche', 'Yogur', 'Queso', 'Mantequilla', 'Crema']],
  ['ABARROTES', 'cafe.png', ['Arroz', 'Frijol', 'Consomé', 'Pasta', 'Aceite']],
  ['LIMPIEZA', 'limpieza.png', ['Jabón', 'Desinfectante', 'Cloro', 'Suavizante', 'Esponja']],
  ['PANADERIA', 'pan.png', ['Pan Dulce', 'Pan de Manteca', 'Quesadilla', 'Magdalena', 'Pastel']],
  ['COMBOS', 'combo.png', ['Combo Familiar', 'Combo Refacción', 'Combo Almuerzo', 'Combo Fiesta', 'Combo Oficina']],
  ['CUIDADO PERSONAL', 'sin_imagen.jpg', ['Champú', 'Pasta Dental', 'Desodorante', 'Toalla Húmeda', 'Crema Corporal']],
];
const MARCAS_GENERADAS = ['La Ceiba', 'Quetzal', 'Volcán', 'Atitlán', 'Petén', 'Tikal', 'Xela', 'Izabal'];
const TAMAÑOS_GENERADOS = ['100 g', '250 ml', '500 g', '1 L', '2 lb', '12 unidades', '355 ml', '1 kg'];

/** Product number `i` (0-based) of a load-test catalogue: varied, deterministic, after the fixed ids. */
export function productoGenerado(i: number, primerId: number): ProductoDemo {
  const id = primerId + i;
  const [categoria, imagenCategoria, nombres] = GENERADOS[i % GENERADOS.length];
  const nombre = nombres[Math.floor(i / GENERADOS.length) % nombres.length];
  const marca = MARCAS_GENERADAS[Math.floor(i / 3) % MARCAS_GENERADAS.length];
  const tamaño = TAMAÑOS_GENERADOS[i % 7 % TAMAÑOS_GENERADOS.length];
  const precioA = Math.round((3 + ((i * 37) % 2000) / 10) * 100) / 100;
  const precioB = i % 5 === 0 ? 0 : Math.round(precioA * 95) / 100;
  const precioC = i % 4 === 0 ? 0 : Math.round(precioA * 90) / 100;
  return {
    idproducto: id,
    descripcion: `${nombre} ${marca} ${tamaño} ${id}`,
    codigo: `G${String(id).padStart(6, '0')}`,
    categoria,
    bienoservicio: i % 97 === 96 ? 'S' : 'B',
    existencia: i % 6 === 0 ? 0 : (i * 13) % 200,
    // Every tenth record writes its amounts as numeric text, as some of the vendor's records do.
    precio_a: i % 10 === 3 ? precioA.toFixed(2) : precioA,
    precio_b: precioB,
    precio_c: precioC,
    // A few records without their own picture, as in a real catalogue.
    imagen: i % 11 === 5 ? 'sin_imagen.jpg' : imagenCategoria,
  };
}

export interface OpcionesBase {
  dirDatos: string;
  emailCajero: string;
  clave: string;
  productosExtra: number;
}

export const ARCHIVO_BASE = 'vornel_demo.sqlite';

/**
 * The data folder holds password hashes, session digests and every document: it is the owner's
 * only (0700), whatever the umask, also when it already existed.
 */
export function prepararDirDatos(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Opens (or creates) the demo database and puts the demo data in place. */
export function abrirBase(op: OpcionesBase): Db {
  prepararDirDatos(op.dirDatos);
  const archivo = join(op.dirDatos, ARCHIVO_BASE);
  const db = new Database(archivo);
  // SQLite gives its -wal and -shm files the main file's mode; ones left by an earlier start may
  // predate this rule.
  for (const f of [archivo, `${archivo}-wal`, `${archivo}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(ESQUEMA);
  migrar(db);
  sembrar(db, op);
  return db;
}

/** Columns added after a data folder may have been created. */
function migrar(db: Db): void {
  const columnas = db.prepare<[], { name: string }>('PRAGMA table_info(sesiones)').all();
  if (!columnas.some((c) => c.name === 'ultimo_uso')) {
    db.exec(`ALTER TABLE sesiones ADD COLUMN ultimo_uso INTEGER NOT NULL DEFAULT 0;
      UPDATE sesiones SET ultimo_uso = CAST(strftime('%s', creada) AS INTEGER) * 1000;`);
  }
}

function sembrar(db: Db, op: OpcionesBase): void {
  const buscarUsuario = db.prepare<[string], { id: number; sal: string; hash: string }>(
    'SELECT id, sal, hash FROM usuarios WHERE email = ?',
  );
  const crearUsuario = db.prepare(
    'INSERT INTO usuarios (email, nombre, rol, tipo_precio, sal, hash) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const actualizarUsuario = db.prepare('UPDATE usuarios SET nombre = ?, rol = ?, tipo_precio = ? WHERE id = ?');
  const cambiarClave = db.prepare('UPDATE usuarios SET sal = ?, hash = ? WHERE id = ?');
  const cerrarSesiones = db.prepare('DELETE FROM sesiones WHERE usuario_id = ?');

  // Hashing is slow on purpose, so it happens before the write transaction.
  const cuentas = cuentasDemo(op.emailCajero).map((c) => {
    const actual = buscarUsuario.get(c.email);
    const vigente = actual !== undefined && claveCoincideSync(op.clave, actual);
    return { c, actual, nuevo: vigente ? null : hashearClave(op.clave) };
  });

  const productos = [...PRODUCTOS_DEMO];
  const primerId = Math.max(...PRODUCTOS_DEMO.map((x) => x.idproducto)) + 1;
  for (let i = 0; i < op.productosExtra; i++) productos.push(productoGenerado(i, primerId));

  const insertarProducto = db.prepare(
    `INSERT INTO productos (idproducto, descripcion, codigo, categoria, bienoservicio, existencia, precio_a, precio_b, precio_c, imagen)
     VALUES (@idproducto, @descripcion, @codigo, @categoria, @bienoservicio, @existencia, @precio_a, @precio_b, @precio_c, @imagen)`,
  );
  const insertarCliente = db.prepare(
    'INSERT INTO clientes (nit, nit_norm, nombre, busqueda, direccion, email) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertarRtu = db.prepare('INSERT INTO rtu (nit_norm, nombre) VALUES (?, ?)');

  db.transaction(() => {
    for (const { c, actual, nuevo } of cuentas) {
      if (actual === undefined) {
        crearUsuario.run(c.email, c.nombre, c.rol, c.tipo_precio, nuevo!.sal, nuevo!.hash);
        continue;
      }
      actualizarUsuario.run(c.nombre, c.rol, c.tipo_precio, actual.id);
      if (nuevo) {
        // The demo password changed: the old one, and the sessions opened with it, stop working.
        cambiarClave.run(nuevo.sal, nuevo.hash, actual.id);
        cerrarSesiones.run(actual.id);
      }
    }
    // An account that is no longer among the configured ones (the cashier e-mail was changed)
    // would otherwise keep signing in with the password of an earlier start, its sessions open.
    // Its row stays, because its documents refer to it; an empty hash matches no password, and a
    // later start that configures the e-mail again gives it the current password.
    const vigentes = cuentas.map(({ c }) => c.email);
    const retiradas = db
      .prepare<string[], { id: number }>(`SELECT id FROM usuarios WHERE email NOT IN (${vigentes.map(() => '?').join(', ')})`)
      .all(...vigentes);
    for (const { id } of retiradas) {
      cambiarClave.run('', '', id);
      cerrarSesiones.run(id);
    }
    // The catalogue, clients and register are demo fixtures: they are laid down afresh at every
    // start (the setting for the number of generated products may have changed). Documents keep
    // their own copy of each line, so they do not depend on these rows.
    db.exec('DELETE FROM productos; DELETE FROM clientes; DELETE FROM rtu;');
    for (const prod of productos) insertarProducto.run(prod);
    for (const cl of CLIENTES_DEMO) {
      insertarCliente.run(cl.nit, normalizarNit(cl.nit), cl.nombre, paraBusqueda(cl.nombre), cl.direccion, cl.email);
    }
    for (const r of RTU_DEMO) insertarRtu.run(normalizarNit(r.nit), r.nombre);
  })();
}
