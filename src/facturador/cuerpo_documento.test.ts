/*
 * Checks the writer and the request body by comparing exact text, because the point that marks a
 * real is lost as soon as the JSON is parsed. One shared sale, `base`, feeds the body cases, which
 * change it only through a spread copy.
 */
import { describe, expect, it } from 'vitest';
import { EnteroJson, cuerpoDocumento, escribirJson, type DatosCuerpo } from './cuerpo_documento';

describe('escribirJson', () => {
  it.each([
    [1, '1.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [Number.NaN, 'null'],
  ])('writes the real %s as %s', (n, texto) => {
    expect(escribirJson(n)).toBe(texto);
  });

  it('writes integers without a decimal point and refuses non-integers there', () => {
    expect(escribirJson(new EnteroJson(42))).toBe('42');
    expect(() => escribirJson(new EnteroJson(1.5))).toThrow(TypeError);
  });

  it('writes compact objects in insertion order with escaped texts', () => {
    // The key order b, a, c is deliberately not alphabetical, so a writer that sorted members
    // would fail here.
    expect(escribirJson({ b: 'a"b\\\n', a: [true, null, 'ñÁ'], c: {} })).toBe(
      '{"b":"a\\"b\\\\\\n","a":[true,null,"ñÁ"],"c":{}}',
    );
  });
});

/**
 * Padding and lower case show what gets normalised: the name and address are trimmed and
 * upper-cased, while the mail is trimmed but keeps its case. The -1 of the service line must not
 * reach the text.
 */
const base: DatosCuerpo = {
  nit: ' 1234567-8 ',
  nombre: '  maría peña ',
  direccion: ' zona 1 ',
  correo: ' Ana@Correo.GT ',
  documento: 'FACT',
  formaPago: 'EFECTIVO',
  efectivo: 100,
  tarjeta: 25.5,
  autorizacionTc: ' 778 ',
  transferencia: null,
  referenciaTransf: ' ',
  lineas: [
    { idproducto: 7, descripcion: 'CAFÉ', precio: 12.5, servicio: false, cantidad: 2 },
    { idproducto: -1, descripcion: 'INSTALACIÓN', precio: 150, servicio: true, cantidad: 1.5 },
  ],
};

describe('cuerpoDocumento', () => {
  it('writes the twelve members in order, a product and a service item, reals with a point', () => {
    expect(cuerpoDocumento(base)).toBe(
      '{"nit":"1234567-8","nombre":"MARÍA PEÑA","direccion":"ZONA 1","correo":"Ana@Correo.GT",' +
        '"documento":"FACT","forma_pago":"EFECTIVO","efectivo":100.0,"tarjeta":25.5,' +
        '"autorizacion_tc":"778","transferencia":null,"referencia_transf":"",' +
        '"items":[{"idproducto":7,"cantidad":2.0,"precio":12.5},' +
        '{"servicio":true,"descripcion":"INSTALACIÓN","cantidad":1.5,"precio":150.0}]}',
    );
  });

  it('reads back as the same values JSON.parse would see', () => {
    // Without lines, "items" is still written as an empty list, and 100.0 parses back to plain
    // 100.
    const v = JSON.parse(cuerpoDocumento({ ...base, lineas: [] })) as Record<string, unknown>;
    expect(Object.keys(v)).toHaveLength(12);
    expect(v['items']).toEqual([]);
    expect(v['efectivo']).toBe(100);
  });
});
