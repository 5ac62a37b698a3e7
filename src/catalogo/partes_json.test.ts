/*
 * Writes catalogue answers directly as JSON text, damages every second one, and requires the
 * reading in parts to match the plain reading in values, key order, prototypes and errors. The
 * builders nest: respuestaJson joins products, productoJson writes the indexed members, and
 * objetoJson mixes in others, all drawing from one shared seed. plano and enPartes turn the two
 * readings into comparable objects, and diferencia names the first path where they part. Two
 * further tables cover nesting too deep for recursion and malformed members that must be refused.
 */
import { expect, it } from 'vitest';
import { desdePlano, indexarCatalogo, leerProductosCatalogo, prepararCatalogoPlano } from './preparacion';

// A second seeded comparison of the reading in parts with a plain parse: every JSON form a member can
// take (escapes of every kind, lone surrogates, multibyte text, numbers in all their forms, literals,
// nesting, repeated and escaped keys, white space everywhere), then the same answers damaged byte by
// byte, so that the walk must refuse exactly what a parse refuses.
let semilla = Number(process.env['CATALOGO_SEMILLA'] ?? 987654321);
const azar = () => (semilla = (semilla * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
const entero = (n: number) => Math.floor(azar() * n);
const elegir = <T>(xs: readonly T[]): T => xs[entero(xs.length)]!;

/** Pieces of a JSON text as written on the wire (already escaped where they are escapes). */
const piezasTexto = [
  'a',
  'Z',
  ' ',
  'ñ',
  'é',
  'Ñ',
  '€',
  '😀',
  '\u2028',
  '\u2029',
  '\uFEFF',
  '\u007f',
  'ÿ',
  '中',
  '\\"',
  '\\\\',
  '\\/',
  '\\b',
  '\\f',
  '\\n',
  '\\r',
  '\\t',
  '\\u0000',
  '\\u0001',
  '\\u00f1',
  '\\u00D1',
  '\\ud83d\\ude00',
  '\\uD800',
  '\\udfff',
  '\\uDBFF\\uDFFF',
  '\\ud83d',
  '\\uFEFF',
  '\\uFFFD',
  '\\u007d',
  '},{',
  '}, {',
  '\\"productos\\":[',
  ']',
  '[',
  '{',
  '}',
  ',',
  ':',
  'true',
  'null',
  '0',
  '-1.5e3',
];
const textoJson = () => `"${Array.from({ length: entero(7) }, () => elegir(piezasTexto)).join('')}"`;
/**
 * Several of these change when parsed: 1e999 becomes Infinity, 1e-400 becomes 0, 9007199254740993
 * becomes 9007199254740992, and -0 keeps its sign. Both readings must arrive at the same number.
 */
const numeros = [
  '0',
  '-0',
  '1',
  '-1',
  '5',
  '5.0',
  '0.10',
  '1e5',
  '1E5',
  '1e+5',
  '1E-5',
  '-1.5e-3',
  '12.50',
  '1e999',
  '-1e999',
  '1e-400',
  '123456789012345678901234567890',
  '9007199254740993',
  '0.1e1',
  '-0.0',
  '2.5E+0',
  '1e21',
  '3',
];
const espacio = () => elegir(['', '', '', ' ', '\n', '\t', '\r\n  ', '  ']);

function valorJson(h: number): string {
  const r = azar();
  // Above depth 3 only text is written, so the recursion ends. A list adds one level and an object
  // two, since objetoJson adds its own: from h = 1, an object's members are built at h = 3.
  if (r < 0.35 || h > 3) return textoJson();
  if (r < 0.55) return elegir(numeros);
  if (r < 0.65) return elegir(['true', 'false', 'null']);
  if (r < 0.8)
    return `[${espacio()}${Array.from({ length: entero(3) }, () => valorJson(h + 1)).join(`${espacio()},${espacio()}`)}${espacio()}]`;
  return objetoJson(h + 1, []);
}

/** The index's members, under their own names or escaped ones that parse to the same key. */
const claves: Record<string, string[]> = {
  codigo: ['"codigo"', '"c\\u006fdigo"', '"\\u0063odigo"'],
  descripcion: ['"descripcion"', '"desc\\u0072ipcion"', '"descripcio\\u006e"'],
  categoria: ['"categoria"', '"categor\\u0069a"'],
  bienoservicio: ['"bienoservicio"', '"bienoservici\\u006f"'],
  existencia: ['"existencia"', '"existenci\\u0061"'],
  idproducto: ['"idproducto"', '"idproduct\\u006f"'],
};
/**
 * Near misses of the indexed names (a trailing space, a capital, an accent) must not be taken for
 * them. JSON.parse makes "__proto__" an ordinary own key, so the reading in parts has to do the
 * same.
 */
const otrasClaves = [
  '"precio_a"',
  '"imagen"',
  '"x"',
  '"código"',
  '"descripción"',
  '"codigo "',
  '"Codigo"',
  '"__proto__"',
  '"constructor"',
  '""',
  '"\\u0000"',
];

function objetoJson(h: number, miembros: string[]): string {
  // Works on a copy, so the caller's list is not changed by the members inserted below.
  const todos = [...miembros];
  for (let k = entero(3); k > 0; k--)
    todos.splice(
      entero(todos.length + 1),
      0,
      `${elegir(otrasClaves)}${espacio()}:${espacio()}${valorJson(h + 1)}`,
    );
  return `{${espacio()}${todos.join(`${espacio()},${espacio()}`)}${espacio()}}`;
}

function productoJson(i: number): string {
  const miembros: string[] = [];
  for (const campo of Object.keys(claves)) {
    // Missing, once or repeated (a parse keeps the last), under a plain or an escaped key.
    const veces = elegir([0, 1, 1, 1, 2]);
    for (let v = 0; v < veces; v++) {
      let valor: string;
      if (campo === 'idproducto') valor = azar() < 0.7 ? String(i) : valorJson(2);
      else if (campo === 'categoria')
        valor =
          azar() < 0.6
            ? elegir(['"A"', '"COMBOS"', '"\\u0043OMBOS"', '"Ñandú"', '""', 'null', '12.5'])
            : valorJson(2);
      else if (campo === 'bienoservicio')
        valor = azar() < 0.6 ? elegir(['"S"', '"s"', '"B"', '"servicio"', 'null', 'true']) : valorJson(2);
      else if (campo === 'existencia')
        valor =
          azar() < 0.6
            ? elegir([...numeros, '"5"', '" 2 "', '"-0"', '"1e5"', 'null', 'false'])
            : valorJson(2);
      else valor = valorJson(1);
      miembros.push(`${elegir(claves[campo]!)}${espacio()}:${espacio()}${valor}`);
    }
  }
  // Shuffles after the repeats are written, so either copy of a doubled key may come last and win.
  // JSON.parse keeps such a key at its first position with its last value, and diferencia checks
  // both.
  for (let k = miembros.length - 1; k > 0; k--) {
    const j = entero(k + 1);
    [miembros[k], miembros[j]] = [miembros[j]!, miembros[k]!];
  }
  return objetoJson(0, miembros);
}

function respuestaJson(): string {
  const n = entero(25);
  const lista = `[${espacio()}${Array.from({ length: n }, (_, i) => productoJson(i + 1)).join(`${espacio()},${espacio()}`)}${espacio()}]`;
  // Forms 1 and 2 put members after the list, which can make the last part fail at first and send
  // it through completarUltima. Form 2 also has an inner "productos" that must not be mistaken for
  // the real one.
  const forma = entero(4);
  if (forma === 0) return `{${espacio()}"productos"${espacio()}:${espacio()}${lista}${espacio()}}`;
  if (forma === 1) return `{"ok":true,${espacio()}"productos":${lista},"total":${n}}`;
  if (forma === 2)
    return `{"antes":{"productos":[1]},"productos":${espacio()}${lista}${espacio()},"despues":[{"x":"}]"}]}`;
  return `{"productos":${lista}}${espacio()}`;
}

/** Damage done to an answer: what servers, proxies and cut connections do. */
const bytesRaros = [
  0x22, 0x5c, 0x7b, 0x7d, 0x5b, 0x5d, 0x2c, 0x3a, 0x20, 0x00, 0x01, 0x1f, 0x7f, 0x80, 0xbf, 0xc3, 0xe2, 0xed,
  0xf0, 0xff, 0xef, 0x30, 0x2d, 0x65, 0x2e, 0x74, 0x6e, 0x75,
];
function danar(bytes: Uint8Array): Uint8Array {
  const a = Array.from(bytes);
  const veces = 1 + entero(2);
  // The first damage may cut the answer to nothing, and then there is no position left for a
  // second.
  for (let v = 0; v < veces && a.length > 0; v++) {
    const p = entero(a.length);
    const tipo = entero(5);
    // Removes, inserts or overwrites one byte, cuts the answer at p, or appends a tail. The result
    // can still be valid JSON, for instance when a letter inside a string changes.
    if (tipo === 0) a.splice(p, 1);
    else if (tipo === 1) a.splice(p, 0, elegir(bytesRaros));
    else if (tipo === 2) a[p] = elegir(bytesRaros);
    else if (tipo === 3) a.length = p;
    else a.push(...new TextEncoder().encode(elegir([']', '}', ',', ' x', '\u0000', '{"productos":[]}'])));
  }
  return Uint8Array.from(a);
}

/** Where two values differ (own keys, Object.is on primitives), or null. */
function diferencia(a: unknown, b: unknown, camino: string): string | null {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) {
    // Object.is tells -0 from 0 and takes NaN as equal to itself; === does the opposite in both
    // cases.
    return Object.is(a, b) ? null : `${camino} (${String(a)} / ${String(b)})`;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return `${camino} (prototipo)`;
  // Own keys are compared by position, so the same members in another order count as a difference.
  // For arrays this list includes length.
  const ka = Reflect.ownKeys(a);
  const kb = Reflect.ownKeys(b);
  if (ka.length !== kb.length || ka.some((k, i) => k !== kb[i]))
    return `${camino} (claves ${ka.map(String).join('|')} / ${kb.map(String).join('|')})`;
  for (const k of ka) {
    const d = diferencia(
      Reflect.getOwnPropertyDescriptor(a, k)?.value,
      Reflect.getOwnPropertyDescriptor(b, k)?.value,
      `${camino}.${String(k)}`,
    );
    if (d !== null) return d;
  }
  return null;
}

function plano(bytes: Uint8Array, tipo: string) {
  try {
    const { productos, fallo } = leerProductosCatalogo({ contentType: tipo, bytes });
    // The keys must come in the order ps, datos, categorias, as in enPartes, because diferencia
    // also compares the order of these outer keys.
    return fallo ? { fallo } : { ps: productos, ...indexarCatalogo(productos) };
  } catch (e) {
    return { error: `${(e as Error).constructor.name}: ${(e as Error).message}` };
  }
}

function enPartes(bytes: Uint8Array, tipo: string, partes: number) {
  try {
    const pl = prepararCatalogoPlano({ contentType: tipo, bytes }, partes);
    const r = pl.fallo
      ? { fallo: pl.fallo }
      : { ps: [...desdePlano(pl).productos], datos: pl.datos, categorias: pl.categorias };
    // The flag stays outside r, since plano has no counterpart and the comparison would fail on
    // it.
    return { r, enPartes: pl.fuente?.bytes != null };
  } catch (e) {
    // The error's class is part of the text, so the same message thrown from another class counts
    // as a difference.
    return { r: { error: `${(e as Error).constructor.name}: ${(e as Error).message}` }, enPartes: false };
  }
}

it('answers of every JSON form, whole and damaged, read in parts exactly as a plain parse reads them', () => {
  let leidasEnPartes = 0;
  let validas = 0;
  let rechazadas = 0;
  for (let ronda = 0; ronda < Number(process.env['CATALOGO_RONDAS'] ?? 1500); ronda++) {
    const texto = respuestaJson();
    let bytes: Uint8Array = new TextEncoder().encode(azar() < 0.1 ? '\uFEFF' + texto : texto);
    // Even rounds stay whole and odd ones are damaged. Whether an answer counts as valid is
    // decided below by the plain reading, not by this split.
    if (ronda % 2 === 1) bytes = danar(bytes);
    const tipo = elegir([
      'application/json',
      'application/json; charset=utf-8',
      'application/vnd.x+json; charset=UTF-8',
    ]);
    const esperado = plano(bytes, tipo);
    if ('ps' in esperado) validas++;
    else rechazadas++;
    // Seven goes beyond the four that partesDeLectura allows, and a short list may hold fewer
    // products than that.
    for (const partes of [1, 2, 3, 4, 7]) {
      const { r, enPartes: ep } = enPartes(bytes, tipo, partes);
      if (ep) leidasEnPartes++;
      // Own keys in order, prototypes, and Object.is on every value (-0, NaN, lone surrogates).
      expect(
        diferencia(r, esperado, ''),
        `ronda ${ronda}, ${partes} partes: ${new TextDecoder().decode(bytes).slice(0, 400)}`,
      ).toBeNull();
    }
  }
  // The comparison is worth something only if both sides of it were exercised.
  expect(validas).toBeGreaterThan(500);
  expect(rechazadas).toBeGreaterThan(300);
  expect(leidasEnPartes).toBeGreaterThan(1200);
});

it.each([
  ['a list', (d: number) => '['.repeat(d) + ']'.repeat(d)],
  ['objects', (d: number) => '{"a":'.repeat(d) + '1' + '}'.repeat(d)],
  [
    'objects and lists, with members after',
    (d: number) => '[{"a":'.repeat(d) + '[1,{}]' + ',"b":[]}]'.repeat(d),
  ],
])('reads in parts a product holding %s nested far deeper than a call stack', (_, hondo) => {
  const lista = (x: string) =>
    Array.from(
      { length: 30 },
      (_, i) => `{"idproducto":${i},"codigo":"C${i}"${i === 11 ? `,"x":${x}` : ''}}`,
    ).join(',');
  // Only the product with i = 11 holds the nested value. The third form opens two levels per
  // repetition, so 30000 repetitions nest 60000 deep.
  const bytes = new TextEncoder().encode(`{"productos":[${lista(hondo(30000))}]}`);
  const pl = prepararCatalogoPlano({ contentType: 'application/json', bytes }, 3);
  // The presence of bytes shows that the parts were really used; a fall back to the whole reading
  // could give the same datos and hide the difference.
  expect(pl.fuente?.bytes).toBeInstanceOf(Uint8Array);
  expect(pl.datos).toStrictEqual(
    indexarCatalogo(leerProductosCatalogo({ contentType: 'application/json', bytes }).productos).datos,
  );
  // One bracket short: refused, as a parse refuses it (the whole reading then reports the answer).
  const corto = new TextEncoder().encode(`{"productos":[${lista(hondo(30000).slice(0, -1))}]}`);
  expect(() => prepararCatalogoPlano({ contentType: 'application/json', bytes: corto }, 3)).toThrow(
    'no trae la lista "productos"',
  );
});

// In cases such as [1} and [{]} the openings and closings are equal in number but wrong in kind or
// order, so counting depth alone would accept them.
it.each([
  '[1}',
  '{"a":1]',
  '[{]}',
  '[{}}',
  '{"a":[}]',
  '{"a"}',
  '[1 2]',
  '{"a":1 "b":2}',
  '{,}',
  '[,]',
  '{"a":1,}',
  '[[]]]',
  '{"a":{}',
  '{1:2}',
])('refuses a product whose member %s is not JSON, as the plain reading does', (x) => {
  const lista = Array.from(
    { length: 30 },
    (_, i) => `{"idproducto":${i}${i === 17 ? `,"x":${x}` : ''},"codigo":"C${i}"}`,
  ).join(',');
  const bytes = new TextEncoder().encode(`{"productos":[${lista}]}`);
  // A part that cannot be read makes prepararCatalogoPlano fall back to the whole reading, and it
  // is that reading's message that is expected for each number of parts.
  for (const partes of [1, 2, 4]) {
    expect(() => prepararCatalogoPlano({ contentType: 'application/json', bytes }, partes)).toThrow(
      'no trae la lista "productos"',
    );
  }
});
