/*
 * Feeds plain objects to the functions that read the receiver's data and the document types, with
 * no screen or server involved. Most cases pin down fallbacks: which missing or empty value
 * becomes "CIUDAD", "CF" or empty text, and which is kept exactly as it came.
 */
import { describe, expect, it } from 'vitest';
import {
  clienteDeRespuesta,
  filasDeBusqueda,
  nombreRtu,
  receptorGuardado,
  registroRtu,
  rtuEncontrado,
  seleccionDeFila,
  tipoSeleccionado,
  tiposSoportados,
} from './receptor';

describe('clienteDeRespuesta', () => {
  // A missing, null or empty list means no client was found; a list of the wrong shape throws
  // instead, as checked below, so the two outcomes stay distinct.
  it.each([[{}], [{ clientes: null }], [{ clientes: [] }]])('no client in %j', (r) => {
    expect(clienteDeRespuesta(r)).toBeNull();
  });

  it('takes the first client; an empty address is the city, a missing e-mail is empty', () => {
    const r = { clientes: [{ nombre: 'Ana', direccion: '', email: null }, { nombre: 'Otro' }] };
    expect(clienteDeRespuesta(r)).toEqual({ nombre: 'Ana', direccion: 'CIUDAD', email: '' });
    expect(clienteDeRespuesta({ clientes: [{ nombre: 5 }] })).toEqual({ nombre: '5', direccion: 'CIUDAD', email: '' });
  });

  it.each([[{ clientes: 'x' }], [{ clientes: ['x'] }]])('a malformed answer %j fails', (r) => {
    expect(() => clienteDeRespuesta(r)).toThrow(TypeError);
  });
});

describe('RTU record', () => {
  it('reads the record inside a non-empty TextData, else the object itself', () => {
    const dentro = { Encontrado: 'True', Nombre: 'juan pérez' };
    expect(registroRtu({ TextData: [dentro] })).toBe(dentro);
    const propio = { TextData: [], Encontrado: true };
    expect(registroRtu(propio)).toBe(propio);
    // The first entry is not an object, so the outer record is used even though the list has
    // content.
    const noObjeto = { TextData: ['x'], encontrado: true };
    expect(registroRtu(noObjeto)).toBe(noObjeto);
  });

  // The two spellings follow different rules: `Encontrado` also accepts the text "TRUE", though
  // not with a trailing space, while `encontrado` accepts the boolean but not the text. One being
  // true is enough, even when the other is false.
  it.each([
    [{ Encontrado: true }, true],
    [{ Encontrado: 'TRUE' }, true],
    [{ Encontrado: 'true ' }, false],
    [{ encontrado: true }, true],
    [{ encontrado: 'true' }, false],
    [{ Encontrado: false, encontrado: true }, true],
    [{}, false],
  ])('found in %j: %s', (reg, encontrado) => {
    expect(rtuEncontrado(reg)).toBe(encontrado);
  });

  // A null `Nombre` gives way to `nombre`, but an empty one counts as an answer and stays empty.
  it.each([
    [{ Nombre: 'juan pérez' }, 'JUAN PÉREZ'],
    [{ Nombre: null, nombre: 'ana' }, 'ANA'],
    [{ Nombre: '', nombre: 'ana' }, ''],
    [{ Nombre: '   ' }, ''],
    [{}, ''],
  ])('name of %j is %j', (reg, nombre) => {
    expect(nombreRtu(reg)).toBe(nombre);
  });
});

describe('client search rows', () => {
  it('a row without nit picks CF and the city; rows that are not objects are dropped', () => {
    expect(seleccionDeFila({ nombre: 'Ana' })).toEqual({ nit: 'CF', nombre: 'Ana', direccion: 'CIUDAD', correo: '' });
    expect(seleccionDeFila({ nit: 123, nombre: null, direccion: 'Zona 4' })).toEqual({
      nit: '123',
      nombre: '',
      direccion: 'Zona 4',
      correo: '',
    });
    // The array `[1]` is dropped as well, although `typeof` calls it an object.
    expect(filasDeBusqueda([{ nombre: 'a' }, null, 'b', [1]])).toEqual([{ nombre: 'a' }]);
  });
});

describe('receptorGuardado', () => {
  it('keeps name and e-mail as typed and turns only an empty address into the city', () => {
    expect(receptorGuardado({ nombre: ' ana ', direccion: '', correo: 'no-es-correo ' })).toEqual({
      nombre: ' ana ',
      direccion: 'CIUDAD',
      correo: 'no-es-correo ',
    });
    // A single space is not empty, so the address stays as it is.
    expect(receptorGuardado({ nombre: '', direccion: ' ', correo: '' })).toEqual({
      nombre: '',
      direccion: ' ',
      correo: '',
    });
  });
});

describe('document type selector', () => {
  // `soportado` is text here, and "no" is a truthy string: a bare truth test would let NC through.
  const docs = [
    { abreviatura: 'FACT', nombre: 'FACTURA', soportado: 'si' },
    { abreviatura: 'NC', nombre: 'NOTA', soportado: 'no' },
    { abreviatura: 'INTERNO', nombre: 'INTERNO', soportado: 'si' },
  ];
  it('offers only the supported types and shows no selection for an unsupported one', () => {
    expect(tiposSoportados(docs).map((d) => d.abreviatura)).toEqual(['FACT', 'INTERNO']);
    expect(tipoSeleccionado(docs, 'INTERNO')).toBe('INTERNO');
    expect(tipoSeleccionado(docs, 'NC')).toBe('');
  });
});
