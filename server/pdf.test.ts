/*
 * Makes one PDF from text the standard fonts cannot draw as typed, then reads the page text and
 * the title back from the finished bytes. The check therefore covers the whole path through
 * `pdfDocumento`, not the text clean-up alone.
 */
import { describe, expect, it } from 'vitest';
import { pdfDocumento, type DatosPdf } from './pdf';
import { logoDemo } from './png';
import { CONFIG_DEMO } from './catalogo_demo';
import { textoDelPdf, tituloDelPdf } from '../test/pdf_texto';

/**
 * The merge is shallow: a `receptor` or `lineas` given in `cambios` replaces the whole default, so
 * it must be complete.
 */
function datos(cambios: Partial<DatosPdf> = {}): DatosPdf {
  return {
    emisor: CONFIG_DEMO.emisor,
    certificador: CONFIG_DEMO.certificador,
    logo: `data:image/png;base64,${logoDemo().toString('base64')}`,
    documento: 'FACT',
    nombreDocumento: 'Factura',
    serie: 'A1',
    numero: '7',
    autorizacion: 'AUT-1',
    fecha: '2026-12-19T14:05:09-06:00',
    receptor: { nit: 'CF', nombre: 'CONSUMIDOR FINAL', direccion: 'CIUDAD', correo: '' },
    formaPago: 'EFECTIVO',
    lineas: [{ idproducto: null, servicio: true, descripcion: 'Instalación', cantidad: 1, precio: 100, total: 100 }],
    grantotal: 100,
    ivatotal: 10.71,
    frases: ['Sujeto a pagos trimestrales ISR'],
    pie: 'Gracias',
    ...cambios,
  };
}

describe('demo document PDF', () => {
  it('draws typed names and descriptions composed, with "?" for what its fonts lack', async () => {
    const pdf = await pdfDocumento(
      datos({
        receptor: { nit: '555', nombre: 'Jose\u0301 Nin\u0303o 😀 Pérez', direccion: 'Zona 1 → Norte', correo: 'jose@ejemplo.gt' },
        lineas: [{ idproducto: null, servicio: true, descripcion: 'Te\u0301 中文 «especial»', cantidad: 1, precio: 100, total: 100 }],
      }),
    );
    // The base letter and U+0301 come back as one "é". Each undrawable character gives one "?":
    // the two Chinese ones give "??", the emoji a single one.
    const texto = textoDelPdf(pdf);
    for (const esperado of ['José Niño ? Pérez', 'Zona 1 ? Norte', 'Té ?? «especial»', 'Certificador:']) expect(texto).toContain(esperado);
    expect(tituloDelPdf(pdf)).toBe('Factura A1-7');
  });
});
