/*
 * Checks which calls the built-in printer adapter makes on its plugin, in which order, and how
 * plugin failures come out. Each test builds a fresh fake with `sunmiFalso`, runs the adapter's
 * methods on it and compares the recorded calls or the error. The fake's printer state can be
 * changed between two pieces, because the adapter asks for it before text, rows, codes and images.
 * Rejections are brought in by replacing single plugin methods, and some errors are followed on to
 * the advice the cashier reads.
 */
import { describe, expect, it } from 'vitest';
import { AlignmentModeEnum, PrinterStatusEnum, ServiceStatusEnum } from '@kduma-autoid/capacitor-sunmi-printer';
import type { EstiloIntegrada } from '../plataforma';
import { Impresora } from '../../impresion/impresora';
import { ImpresoraIntegradaCapacitor } from './impresora_integrada';
import type { SunmiUsado } from './plugins';

/**
 * A call without options is a tuple of one element, so `['cutPaper']` matches exactly; a trailing
 * undefined would change the array's length and fail `toEqual`.
 */
type Llamada = [metodo: string, opciones?: unknown];

/** The printer-service plugin as the device would answer; every call is recorded in order. */
function sunmiFalso(cambios: Partial<SunmiUsado> = {}) {
  const llamadas: Llamada[] = [];
  // Records the call at the moment it is made and resolves with nothing. A method replaced through
  // `cambios` bypasses this, so it leaves no entry in `llamadas`.
  const anotar =
    (metodo: string) =>
    (opciones?: unknown): Promise<void> => {
      llamadas.push(opciones === undefined ? [metodo] : [metodo, opciones]);
      return Promise.resolve();
    };
  // Read anew at every `updatePrinterState`, so `ponerEstado` also takes effect on an adapter that
  // was built earlier.
  let estado = PrinterStatusEnum.NORMAL_OPERATION;
  const plugin: SunmiUsado = {
    bindService: anotar('bindService'),
    // The two status queries are not recorded. The expected lists can therefore be exact without
    // counting the state check that precedes a piece.
    getServiceStatus: () => Promise.resolve({ status: ServiceStatusEnum.FOUND_PRINTER }),
    printerInit: anotar('printerInit'),
    updatePrinterState: () => Promise.resolve({ status: estado, code: 1 }),
    setAlignment: anotar('setAlignment'),
    setFontSize: anotar('setFontSize'),
    setBold: anotar('setBold'),
    printText: anotar('printText'),
    printColumnsString: anotar('printColumnsString'),
    printQRCode: anotar('printQRCode'),
    printBitmap: anotar('printBitmap'),
    lineWrap: anotar('lineWrap'),
    cutPaper: anotar('cutPaper'),
    openDrawer: anotar('openDrawer'),
    ...cambios,
  };
  return {
    plugin,
    llamadas,
    ponerEstado: (e: PrinterStatusEnum) => (estado = e),
    // What reached the paper: text, rows, codes and images. `printerInit` shares the prefix but
    // puts nothing on paper, so it is left out.
    impreso: () => llamadas.filter(([m]) => m.startsWith('print') && m !== 'printerInit'),
  };
}

const estilo = (e: Partial<EstiloIntegrada> = {}): EstiloIntegrada => ({ alinear: 'izquierda', negrita: false, tamano: 20, ...e });
/**
 * Returns a function, so the rejected promise comes into being when the adapter calls it. A
 * promise rejected while the table is built would have no handler yet.
 */
const falla = (texto: string) => () => Promise.reject(new Error(texto));

describe('finding the built-in printer (rebind)', () => {
  // Answers the states in order and then keeps repeating the last one. With LOST_PRINTER and
  // FOUND_PRINTER the first query gives LOST_PRINTER, and the second and later ones FOUND_PRINTER.
  const estados = (...lista: ServiceStatusEnum[]) => {
    let i = 0;
    return () => Promise.resolve({ status: lista[Math.min(i++, lista.length - 1)] });
  };

  // A lost or missing printer makes `rebind` call `bindService` and ask a second time, so the
  // LOST_PRINTER row ends in true while the NO_PRINTER row sees the same state twice and ends in
  // false. CHECK_PRINTER gives false without a bind. The last rows show a rejection at the query,
  // at the bind and at the initialisation, all turned into false.
  it.each([
    ['a bound service with a printer', { getServiceStatus: estados(ServiceStatusEnum.FOUND_PRINTER) }, true],
    ['binding still under way', { getServiceStatus: estados(ServiceStatusEnum.CHECK_PRINTER) }, false],
    ['a service without a printer', { getServiceStatus: estados(ServiceStatusEnum.NO_PRINTER) }, false],
    ['a lost service that binds again', { getServiceStatus: estados(ServiceStatusEnum.LOST_PRINTER, ServiceStatusEnum.FOUND_PRINTER) }, true],
    ['no service on the device', { getServiceStatus: falla('"SunmiPrinter" plugin is not implemented on android') }, false],
    ['binding throws', { getServiceStatus: estados(ServiceStatusEnum.NO_PRINTER), bindService: falla('InnerPrinterException') }, false],
    ['the printer refuses to initialise', { printerInit: falla('Printer init failed') }, false],
  ] as [string, Partial<SunmiUsado>, boolean][])('%s → %s, never a rejection', async (_caso, cambios, esperado) => {
    const f = sunmiFalso(cambios);
    await expect(new ImpresoraIntegradaCapacitor(f.plugin).rebind()).resolves.toBe(esperado);
  });

  it('initialises the printer once it is found, so no style of an earlier job remains', async () => {
    const f = sunmiFalso();
    await new ImpresoraIntegradaCapacitor(f.plugin).rebind();
    // The exact list also shows that a service already found is not bound again.
    expect(f.llamadas).toEqual([['printerInit']]);
  });
});

describe('printing on the built-in printer', () => {
  it('a text sets alignment, size and weight, then prints it as one line', async () => {
    const f = sunmiFalso();
    await new ImpresoraIntegradaCapacitor(f.plugin).texto('VORNEL, S.A.', estilo({ alinear: 'centro', negrita: true, tamano: 32 }));
    // The style calls must come before `printText`, since they set the state it prints with. The
    // text was given without a line break and gets exactly one.
    expect(f.llamadas).toEqual([
      ['setAlignment', { alignment: AlignmentModeEnum.CENTER }],
      ['setFontSize', { size: 32 }],
      ['setBold', { enable: true }],
      ['printText', { text: 'VORNEL, S.A.\n' }],
    ]);
  });

  it('a row keeps the relative widths and each column’s alignment, in the font of its largest column', async () => {
    const f = sunmiFalso();
    await new ImpresoraIntegradaCapacitor(f.plugin).fila([
      { texto: 'TOTAL', ancho: 5, estilo: estilo({ tamano: 30, negrita: false }) },
      { texto: 'Q 1,234.50', ancho: 7, estilo: estilo({ tamano: 34, negrita: true, alinear: 'derecha' }) },
    ]);
    // Sizes 30 and 34 are compared and 34 wins, so the whole row takes size 34 and that column's
    // bold, although TOTAL asked for neither. The row itself is aligned left; the columns carry
    // their own alignment.
    expect(f.llamadas).toEqual([
      ['setAlignment', { alignment: AlignmentModeEnum.LEFT }],
      ['setFontSize', { size: 34 }],
      ['setBold', { enable: true }],
      [
        'printColumnsString',
        {
          lines: [
            { text: 'TOTAL', proportion: 5, align: AlignmentModeEnum.LEFT },
            { text: 'Q 1,234.50', proportion: 7, align: AlignmentModeEnum.RIGHT },
          ],
        },
      ],
    ]);
  });

  it('a QR code is centred, module size 4, error correction L', async () => {
    const f = sunmiFalso();
    await new ImpresoraIntegradaCapacitor(f.plugin).qr('https://portal.sat.gob.gt/verificar?a=1');
    // Cut to two calls because a one-line feed follows the code and is not the subject here.
    expect(f.llamadas.slice(0, 2)).toEqual([
      ['setAlignment', { alignment: AlignmentModeEnum.CENTER }],
      ['printQRCode', { content: 'https://portal.sat.gob.gt/verificar?a=1', size: 4, error_correction: 0 }],
    ]);
  });

  it('an image goes as plain Base64 of its bytes, centred', async () => {
    const f = sunmiFalso();
    // Zero and values above 127 are included because a conversion that went through text would
    // damage them. The 11 bytes give 16 Base64 characters, the last one padding.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255, 128]);
    await new ImpresoraIntegradaCapacitor(f.plugin).imagen(png);
    const [, opciones] = f.llamadas.find(([m]) => m === 'printBitmap')!;
    const { bitmap } = opciones as { bitmap: string };
    // The pattern admits no colon or comma, so an image sent with a `data:` prefix would fail
    // here.
    expect(bitmap).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Uint8Array.from(Buffer.from(bitmap, 'base64'))).toEqual(png);
    expect(f.llamadas[0]).toEqual(['setAlignment', { alignment: AlignmentModeEnum.CENTER }]);
  });

  it('a separator is a full row of dashes at the normal size; the cut feeds the paper out first', async () => {
    const f = sunmiFalso();
    const i = new ImpresoraIntegradaCapacitor(f.plugin);
    await i.linea();
    await i.cortar();
    // One list covers both methods: four calls from `linea`, then the feed of three lines, which
    // has to precede the cut.
    expect(f.llamadas).toEqual([
      ['setAlignment', { alignment: AlignmentModeEnum.LEFT }],
      ['setFontSize', { size: 24 }],
      ['setBold', { enable: false }],
      ['printText', { text: '-'.repeat(32) + '\n' }],
      ['lineWrap', { lines: 3 }],
      ['cutPaper'],
    ]);
  });
});

describe('printer failures name the printer’s state', () => {
  it.each([
    [PrinterStatusEnum.OUT_OF_PAPER, 'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.'],
    [PrinterStatusEnum.COVER_IS_OPEN, 'La tapa de la impresora está abierta o mal cerrada. Ciérrala e intenta de nuevo.'],
    [PrinterStatusEnum.OVERHEATED, 'La impresora está sobrecalentada. Espera unos segundos e intenta de nuevo.'],
  ])('a printer in state %s prints nothing and the cashier reads the matching advice', async (estado, consejo) => {
    const f = sunmiFalso();
    f.ponerEstado(estado);
    // Turns the rejection into a value, so the printed pieces and the error can both be examined
    // after a single attempt.
    const e: unknown = await new ImpresoraIntegradaCapacitor(f.plugin).texto('x', estilo()).catch((x: unknown) => x);
    expect(f.impreso()).toEqual([]);
    // Ties the adapter's wording to the printing front: `_errorAmigable` has to recognise the text
    // that `trabajo` threw. Rewording a state on one side alone breaks this match.
    expect(Impresora._errorAmigable(e).mensaje).toBe(consejo);
  });

  it('the paper running out halfway stops at the next piece', async () => {
    const f = sunmiFalso();
    const i = new ImpresoraIntegradaCapacitor(f.plugin);
    await i.texto('uno', estilo());
    f.ponerEstado(PrinterStatusEnum.OUT_OF_PAPER);
    await expect(i.fila([{ texto: 'a', ancho: 1, estilo: estilo() }])).rejects.toThrow('out of paper');
    // The one entry is the text "uno"; the row was refused before any of its calls reached the
    // plugin.
    expect(f.impreso()).toHaveLength(1);
  });

  it('a failing call carries the plugin’s text and, when the printer knows it, its state', async () => {
    // Counts the state queries. `trabajo` asks once before the piece (0, normal) and once after
    // the failure (1, cover open), and the second answer is appended to the plugin's message.
    let llamadas = 0;
    const f = sunmiFalso({
      printText: falla('Printing text failed'),
      // Normal before the piece, cover open once the piece has failed.
      updatePrinterState: () =>
        Promise.resolve({ status: llamadas++ === 0 ? PrinterStatusEnum.NORMAL_OPERATION : PrinterStatusEnum.COVER_IS_OPEN, code: 6 }),
    });
    await expect(new ImpresoraIntegradaCapacitor(f.plugin).texto('x', estilo())).rejects.toThrow('Printing text failed: cover is open');
  });

  it('a service that cannot report its state still prints; its failures pass through as worded', async () => {
    // A rejected state query counts as "no known obstacle", so the text is still sent.
    const f = sunmiFalso({ updatePrinterState: falla('not supported') });
    const i = new ImpresoraIntegradaCapacitor(f.plugin);
    await i.texto('x', estilo());
    expect(f.impreso()).toHaveLength(1);
    // `cortar` does not ask for the printer's state, so the message arrives with nothing appended.
    const sinCuchilla = sunmiFalso({ cutPaper: falla('cutter not present') });
    await expect(new ImpresoraIntegradaCapacitor(sinCuchilla.plugin).cortar()).rejects.toThrow('cutter not present');
  });

  it('the cash drawer is the plugin\'s openDrawer; a failure passes through as worded', async () => {
    const f = sunmiFalso();
    await new ImpresoraIntegradaCapacitor(f.plugin).abrirGaveta();
    // Opening the drawer sends no style and no initialisation, so it can be used without
    // disturbing a ticket's settings.
    expect(f.llamadas).toEqual([['openDrawer']]);
    const sinGaveta = sunmiFalso({ openDrawer: falla('no drawer') });
    await expect(new ImpresoraIntegradaCapacitor(sinGaveta.plugin).abrirGaveta()).rejects.toThrow('no drawer');
  });
});
