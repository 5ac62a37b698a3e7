/*
 * Runs the Capacitor adapters against small plugin fakes and checks both what is handed to the
 * plugin and how its answers and rejections come back to the app. The fakes mostly record the
 * request first and then resolve or reject, often steered by a variable that the test changes
 * halfway. Files are tested on an in-memory filesystem that remembers how each file was named to
 * it. Some tests go further than the adapter: the Ciontek ones install a platform and print
 * through `ImpresoraCiontek`, whose static state they have to reset and restore, and the back
 * button is also tried with a real `PilaCapas`.
 */
import { describe, expect, it } from 'vitest';
import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { ImpactStyle } from '@capacitor/haptics';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { AuthenticateOptions, BiometricAuthPlugin, CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { PrinterPlugin } from '@capgo/capacitor-printer';
import { usarPlataforma } from '../index';
import { ImpresoraCiontek } from '../../impresion/impresora_ciontek';
import { BloqueTicket, _T } from '../../impresion/ticket';
import { crearPlataformaFalsa } from '../../../test/plataforma_falsa';
import { NOMBRE_CANAL_CIONTEK, type CiontekPlugin, type FilesystemUsado, type RespuestaCiontek } from './plugins';
import { PreferenciasCapacitor } from './preferencias';
import { BiometriaCapacitor } from './biometria';
import { CanalCiontekCapacitor } from './canal_ciontek';
import { ImpresionCapacitor } from './impresion';
import { CompartirCapacitor } from './compartir';
import { ArchivosCapacitor } from './archivos';
import { AbrirArchivoCapacitor } from './abrir_archivo';
import { NavegadorSistemaCapacitor } from './navegador';
import { VersionAppCapacitor } from './version';
import { HapticoCapacitor } from './haptico';
import { conectarBotonAtras } from './boton_atras';
import { PilaCapas } from '../../comun/capas';

/**
 * The promise is already rejected when this returns, so it is called inside the fake methods and
 * not while a table is being built. `code` is attached only when given, so errors without a code
 * can be tried too.
 */
const rechazo = (message: string, code?: string) => Promise.reject(Object.assign(new Error(message), code ? { code } : {}));
/**
 * Encodes with Node's Buffer, so the expected text does not depend on the adapter's own Base64
 * conversion.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('preferences', () => {
  it('keeps texts and flags of the same name apart, and removes both', async () => {
    const datos = new Map<string, string>();
    const plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = {
      // A Map answers undefined for a missing key; it becomes null here because the adapter passes
      // the value on unchanged and the test expects null.
      get: ({ key }) => Promise.resolve({ value: datos.get(key) ?? null }),
      set: ({ key, value }) => Promise.resolve(void datos.set(key, value)),
      remove: ({ key }) => Promise.resolve(void datos.delete(key)),
    };
    const p = new PreferenciasCapacitor(plugin);
    await p.setTexto('bio_facturador', 'texto');
    // The text lies under the plain key, while the flag is looked up under the prefixed one, so
    // the answer is null, "never set", and not false.
    expect(await p.getBool('bio_facturador')).toBeNull();
    await p.setBool('bio_facturador', false);
    // A stored false has to stay distinct from null, and writing it must not have touched the text
    // of the same name.
    expect([await p.getBool('bio_facturador'), await p.getTexto('bio_facturador')]).toEqual([false, 'texto']);
    await p.remove('bio_facturador');
    // Size 0 shows that both entries are gone, the plain key and the one with the `bool.` prefix.
    // Two null answers alone would not rule out some other leftover key.
    expect([await p.getBool('bio_facturador'), await p.getTexto('bio_facturador'), datos.size]).toEqual([null, null, 0]);
  });
});

describe('biometrics', () => {
  // Starts from "not available, not secured", so a row has to grant each condition explicitly. The
  // cast is needed because the plugin's result type has more fields than these tests fill in.
  const chequeo = (r: Partial<CheckBiometryResult>): Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'> => ({
    checkBiometry: () => Promise.resolve({ isAvailable: false, deviceIsSecure: false, ...r } as CheckBiometryResult),
    authenticate: () => Promise.resolve(),
  });

  // Both conditions must hold: usable biometrics on an unsecured device gives false, and so does a
  // secured device without usable biometrics.
  it.each([
    [{ isAvailable: true, deviceIsSecure: true }, true],
    [{ isAvailable: true, deviceIsSecure: false }, false],
    [{ isAvailable: false, deviceIsSecure: true }, false],
  ])('supported only with usable biometrics on a secured device: %o → %s', async (r, esperado) => {
    expect(await new BiometriaCapacitor(chequeo(r)).soportada()).toBe(esperado);
  });

  it('asks for biometrics or the device credential with confirmation; a cancel or a broken check answers false', async () => {
    const pedidos: (AuthenticateOptions | undefined)[] = [];
    // Read at each `authenticate`, so the same adapter first succeeds and then meets a cancel.
    let fallar = false;
    const b = new BiometriaCapacitor({
      checkBiometry: () => rechazo('plugin not implemented', 'UNIMPLEMENTED'),
      authenticate: (o) => {
        pedidos.push(o);
        return fallar ? rechazo('User canceled', 'userCancel') : Promise.resolve();
      },
    });
    expect(await b.autenticar('Verifica tu identidad para ingresar')).toBe(true);
    // Compares only the named options; the adapter may send further ones, such as button texts,
    // without failing this test.
    expect(pedidos[0]).toMatchObject({
      reason: 'Verifica tu identidad para ingresar',
      allowDeviceCredential: true,
      androidConfirmationRequired: true,
    });
    fallar = true;
    expect(await b.autenticar('Verifica tu identidad para ingresar')).toBe(false);
    // Here `checkBiometry` rejects instead of answering; the adapter has to read that as "not
    // supported" and not let the error through.
    expect(await b.soportada()).toBe(false);
  });
});

describe('the Ciontek channel', () => {
  it('maps each method and its argument map to the plugin and answers its integer', async () => {
    const llamadas: [string, unknown][] = [];
    // Notes the method and its options, then answers the given integer in the shape of the plugin,
    // an object with `value`.
    const responder = (m: string, valor: number) => (o?: unknown) => {
      llamadas.push([m, o]);
      return Promise.resolve({ value: valor });
    };
    const plugin: CiontekPlugin = {
      printInit: responder('printInit', 0),
      printString: responder('printString', 1),
      printQrCode: responder('printQrCode', 1),
      printStart: responder('printStart', 1),
    };
    const c = new CanalCiontekCapacitor(plugin);
    expect(await c.invocar('printInit')).toBe(0);
    // Alignment 1 and font width 24 differ from the adapter's fallbacks of 0 and 20, so the
    // comparison below shows that the caller's values were passed on and not replaced.
    await c.invocar('printString', { text: 'Numero electronico: 1', align: 1, fontSize: 24, fontWidth: 24, zoom: 0 });
    await c.invocar('printQrCode', { data: 'https://x', width: 280, height: 280 });
    // The first entry is `printInit`, which takes no options, so it is skipped here; its answer
    // was checked above.
    expect(llamadas.slice(1)).toEqual([
      ['printString', { text: 'Numero electronico: 1', align: 1, fontSize: 24, fontWidth: 24, zoom: 0 }],
      ['printQrCode', { data: 'https://x', width: 280, height: 280 }],
    ]);
  });

  it.each([
    ['an unknown method', 'printBarcode', { printInit: () => Promise.resolve({ value: 0 }) }, 'MissingPluginException(printBarcode)'],
  ])('%s rejects', async (_caso, metodo, plugin, texto) => {
    // The fake has just `printInit`, hence the cast. The name is refused by the adapter's own
    // `switch`, before any plugin method is looked up.
    await expect(new CanalCiontekCapacitor(plugin as unknown as CiontekPlugin).invocar(metodo)).rejects.toThrow(texto);
  });

  /** A service whose printInit answers `init` and whose other methods answer `respuesta`. */
  const servicio = (init: unknown, respuesta: unknown) => {
    const llamadas: string[] = [];
    // Logs the call before answering, so a call counts as made even when its answer is useless.
    const responder = (m: string, r: unknown) => () => (llamadas.push(m), Promise.resolve(r as RespuestaCiontek));
    const plugin: CiontekPlugin = {
      printInit: responder('printInit', init),
      printString: responder('printString', respuesta),
      printQrCode: responder('printQrCode', respuesta),
      printStart: responder('printStart', respuesta),
    };
    return { plugin, llamadas };
  };
  // Answers without a usable integer. The empty text matters most: `Number('')` is 0, which is the
  // very value that means "ready", so the adapter has to turn it into NaN before converting. The
  // fraction is a number but not an integer, and "listo" converts to NaN.
  const SIN_VALOR: [string, unknown][] = [
    ['nothing', undefined],
    ['an empty object', {}],
    ['a null value', { value: null }],
    ['a text', { value: 'listo' }],
    ['an empty text', { value: '' }],
    ['a fraction', { value: 0.5 }],
  ];

  it.each(SIN_VALOR)('printInit answering %s rejects: the printer is not taken as ready', async (_caso, r) => {
    // The other methods would answer properly here; the rejection comes from the answer to
    // `printInit` alone.
    await expect(new CanalCiontekCapacitor(servicio(r, { value: 1 }).plugin).invocar('printInit')).rejects.toThrow(
      'printInit: respuesta no entera',
    );
  });

  it.each(SIN_VALOR)('the other methods answering %s still count as printed: the whole ticket comes out here', async (_caso, r) => {
    const s = servicio({ value: 0 }, r);
    // Kept so that the `finally` block can put the wait back; it is a static value shared by
    // whatever else uses the class.
    const espera = ImpresoraCiontek.esperaMs;
    // The flags live on the class and outlast a test. Without clearing them, a result found
    // earlier could stand in for the check of this channel. A wait of 0 keeps the test quick.
    Object.assign(ImpresoraCiontek, { _revisada: false, _disponible: false, esperaMs: 0 });
    try {
      usarPlataforma({ ...crearPlataformaFalsa(), canalCiontek: new CanalCiontekCapacitor(s.plugin) });
      const texto = (contenido: string) => new BloqueTicket({ tipo: _T.texto, contenido });
      // Two texts, a QR code and a closing text, so the ticket changes from text to code and back.
      await ImpresoraCiontek.imprimir([texto('VORNEL'), texto('NIT: 123'), new BloqueTicket({ tipo: _T.qr, contenido: 'https://x' }), texto('Gracias')]);
      // The texts before the code are closed with their own `printStart`, and a second one ends
      // the ticket. After the code two strings are sent although just one text block follows it,
      // so the count of `printString` is four for three texts. A missing tail would mean that a
      // useless answer had stopped the ticket.
      expect(s.llamadas).toEqual(['printInit', 'printString', 'printString', 'printStart', 'printQrCode', 'printString', 'printString', 'printStart']);
    } finally {
      // Runs after a failed expectation as well, so the next test does not inherit a printer
      // marked as found or a wait of 0.
      Object.assign(ImpresoraCiontek, { _revisada: false, _disponible: false, esperaMs: espera });
    }
  });

  it('where the terminal has no such service every call rejects, and the Ciontek printer reads as absent', async () => {
    // Uses Capacitor's real `registerPlugin` and no fake: with no implementation behind the name,
    // the proxy itself produces the rejection a terminal without the service would give.
    const ausente = new CanalCiontekCapacitor(registerPlugin<CiontekPlugin>(NOMBRE_CANAL_CIONTEK));
    // The empty argument map makes the adapter fill in its fallbacks, so `printString` and
    // `printQrCode` get as far as the plugin and fail there, not on a missing argument.
    for (const m of ['printInit', 'printString', 'printQrCode', 'printStart']) {
      await expect(ausente.invocar(m, {})).rejects.toThrow(/cs10_z100_pos_printer.*not implemented/);
    }
    const espera = ImpresoraCiontek.esperaMs;
    Object.assign(ImpresoraCiontek, { _revisada: false, _disponible: false, esperaMs: 0 });
    try {
      usarPlataforma({ ...crearPlataformaFalsa(), canalCiontek: ausente });
      // The printer must turn the rejected `printInit` into a plain false, so that looking for it
      // does not throw.
      expect(await ImpresoraCiontek.inicializar()).toBe(false);
    } finally {
      Object.assign(ImpresoraCiontek, { _revisada: false, _disponible: false, esperaMs: espera });
    }
  });
});

describe('print service and share sheet', () => {
  it('hands the PDF to the print service as plain Base64 with its job name', async () => {
    const pedidos: Parameters<PrinterPlugin['printBase64']>[0][] = [];
    // The ellipsis takes three bytes in UTF-8, so the sample also holds bytes above 127, as a real
    // PDF can.
    const pdf = new TextEncoder().encode('%PDF-1.4 …');
    await new ImpresionCapacitor({ printBase64: (o) => Promise.resolve(void pedidos.push(o)) }).imprimirPdf(pdf, 'factura-A-1.pdf');
    // An exact comparison: `data` has to be the bare Base64 text, without a `data:` prefix in
    // front.
    expect(pedidos).toEqual([{ data: b64(pdf), mimeType: 'application/pdf', name: 'factura-A-1.pdf' }]);
    const falla = new ImpresionCapacitor({ printBase64: () => rechazo('Failed to print base64 data: no service') });
    await expect(falla.imprimirPdf(pdf, 'x')).rejects.toThrow('Failed to print base64 data');
  });

  it('shares files as file URLs; closing the sheet is no failure, anything else is', async () => {
    const pedidos: Parameters<SharePlugin['share']>[0][] = [];
    // Replaced between calls, so one adapter meets success, a closed sheet and a real failure in
    // turn.
    let respuesta: () => Promise<object> = () => Promise.resolve({});
    const c = new CompartirCapacitor({ share: (o) => (pedidos.push(o), respuesta()) });
    await c.compartirArchivos(['/data/user/0/com.vornel.facturador/cache/factura_X.pdf'], 'Factura A-1 por Q 10.00', 'Factura');
    expect(pedidos[0]).toEqual({
      files: ['file:///data/user/0/com.vornel.facturador/cache/factura_X.pdf'],
      text: 'Factura A-1 por Q 10.00',
      title: 'Factura',
    });
    respuesta = () => rechazo('Share canceled');
    // The adapter compares the message with its constant as a whole, so this exact text resolves
    // and the other one below, although also about sharing, rejects.
    await expect(c.compartirArchivos(['/c/f.pdf'], 't')).resolves.toBeUndefined();
    respuesta = () => rechazo("Can't share while sharing is in progress");
    await expect(c.compartirArchivos(['/c/f.pdf'], 't')).rejects.toThrow('sharing is in progress');
  });
});

/**
 * An in-memory filesystem answering like the plugin on Android (Base64 data; a file named relative
 * to a directory, or by a full file:// URI). It records how each file was named to it.
 */
function filesystemFalso(sinExterno = false) {
  const archivos = new Map<string, Buffer>();
  // Logs writes and appends only, which is enough to see how a file was cut into pieces.
  const llamadas: string[] = [];
  const raiz: Partial<Record<Directory, string>> = {
    [Directory.Cache]: 'file:///data/user/0/com.vornel.facturador/cache',
    [Directory.External]: 'file:///storage/emulated/0/Android/data/com.vornel.facturador/files',
  };
  // The fake keeps files by their plain path.
  const nombrados: { path: string; directory?: Directory }[] = [];
  const ruta = ({ path, directory }: { path: string; directory?: Directory }) => {
    nombrados.push(directory === undefined ? { path } : { path, directory });
    const uri = directory === undefined ? path : `${raiz[directory]}/${path}`;
    // A bare path without a directory is refused here, which makes a test fail when the adapter
    // forgets to build the URI.
    if (!uri.startsWith('file://')) throw new Error(`not a file URI: ${uri}`);
    // A URI may carry escapes such as `%20`; decoding gives back the plain path under which the
    // tests look the file up.
    return decodeURI(uri.slice('file://'.length));
  };
  const plugin: FilesystemUsado = {
    // Answers the root of the directory asked for. With `sinExterno` just the external one is
    // refused, while the cache remains available.
    getUri: ({ directory }) =>
      sinExterno && directory === Directory.External ? rechazo('no external storage') : Promise.resolve({ uri: raiz[directory]! }),
    stat: (o) => {
      const path = ruta(o);
      return archivos.has(path)
        ? Promise.resolve({ name: path, type: 'file', size: archivos.get(path)!.length, mtime: 0, uri: 'file://' + path })
        : rechazo('File does not exist');
    },
    // `Map.delete` tells whether the key was there, which decides between success and the error
    // for a missing file.
    deleteFile: (o) => (archivos.delete(ruta(o)) ? Promise.resolve() : rechazo('File does not exist')),
    writeFile: (o) => {
      const path = ruta(o);
      llamadas.push('writeFile');
      // Replaces whatever was stored, in contrast to `appendFile`; this is how a new write gets
      // rid of an older, longer file.
      archivos.set(path, Buffer.from(o.data as string, 'base64'));
      return Promise.resolve({ uri: 'file://' + path });
    },
    appendFile: (o) => {
      const path = ruta(o);
      llamadas.push('appendFile');
      // Starts from an empty buffer when the file does not exist, so appending also creates it.
      archivos.set(path, Buffer.concat([archivos.get(path) ?? Buffer.alloc(0), Buffer.from(o.data, 'base64')]));
      return Promise.resolve();
    },
    readFile: (o) => {
      const path = ruta(o);
      return archivos.has(path) ? Promise.resolve({ data: archivos.get(path)!.toString('base64') }) : rechazo('File does not exist');
    },
  };
  return { plugin, archivos, llamadas, nombrados };
}

describe('files', () => {
  it('answers the cache and the app’s external directory as absolute paths, or null without external storage', async () => {
    // The plugin answers URIs, but the app works with absolute paths, so the scheme has to be gone
    // from both answers.
    const a = new ArchivosCapacitor(filesystemFalso().plugin);
    expect([await a.dirTemporal(), await a.dirExterno()]).toEqual([
      '/data/user/0/com.vornel.facturador/cache',
      '/storage/emulated/0/Android/data/com.vornel.facturador/files',
    ]);
    expect(await new ArchivosCapacitor(filesystemFalso(true).plugin).dirExterno()).toBeNull();
  });

  it.each([
    ['the update package', Directory.External, (a: ArchivosCapacitor) => a.dirExterno(), 'actualizacion.apk'],
    ['a PDF ticket', Directory.Cache, (a: ArchivosCapacitor) => a.dirTemporal(), 'factura_ABC-1.pdf'],
  ] as const)(
    '%s inside the folder handed out is named to the plugin relative to its directory, never as a bare path on shared storage',
    async (_caso, directory, carpeta, nombre) => {
      const f = filesystemFalso();
      const a = new ArchivosCapacitor(f.plugin);
      // Built from the folder the adapter itself handed out, since that is the prefix it has to
      // recognise and turn back into a directory and a relative name.
      const ruta = `${await carpeta(a)}/${nombre}`;
      expect(await a.existe(ruta)).toBe(false);
      const w = await a.abrirEscritura(ruta);
      await w.escribir(Uint8Array.of(1, 2));
      await w.cerrar();
      await a.escribir(ruta, Uint8Array.of(3, 4));
      expect(await a.leer(ruta)).toEqual(Uint8Array.of(3, 4));
      await a.borrar(ruta);
      expect(await a.existe(ruta)).toBe(false);
      // Covers every call since the fake was made: the existence checks, both writes, the reading
      // and the deletion. Objects in a Set are told apart by identity, so they are compared as
      // JSON text; a single entry means the file was named the same way throughout.
      expect(new Set(f.nombrados.map((n) => JSON.stringify(n)))).toEqual(new Set([JSON.stringify({ path: nombre, directory })]));
      // Anywhere else the full path is what the plugin gets.
      await a.escribir('/otra/parte/x.bin', Uint8Array.of(5));
      expect(f.nombrados.at(-1)).toEqual({ path: 'file:///otra/parte/x.bin' });
    },
  );

  it('writes in pieces that add up to the same bytes, replacing an older file, and reads them back', async () => {
    const original = ArchivosCapacitor.trozoBytes;
    // The piece size is a static field, lowered so that a few bytes need several pieces, and
    // restored in `finally` because other tests share it.
    ArchivosCapacitor.trozoBytes = 5;
    try {
      const f = filesystemFalso();
      const a = new ArchivosCapacitor(f.plugin);
      const ruta = '/storage/emulated/0/Android/data/com.vornel.facturador/files/actualizacion.apk';
      // The old content has 23 bytes against 12 of the new one, so a write that did not replace
      // the file would leave a visible tail.
      await a.escribir(ruta, Uint8Array.from('contenido viejo y largo', (c) => c.charCodeAt(0)));
      // Gives 250 to 255 for the first six positions and 0 to 5 for the rest (250 + 6 - 256 = 0),
      // so the bytes cross the upper limit within the second piece.
      const bytes = Uint8Array.from({ length: 12 }, (_, i) => 250 + i - (i > 5 ? 256 : 0));
      // Empties the array in place, because the fake keeps pushing to this same one; the writes of
      // the old content no longer count.
      f.llamadas.length = 0;
      await a.escribir(ruta, bytes);
      // Twelve bytes in pieces of five make 5 + 5 + 2: the first piece replaces the file and the
      // other two are appended.
      expect(f.llamadas).toEqual(['writeFile', 'appendFile', 'appendFile']);
      expect(await a.leer(ruta)).toEqual(bytes);
      expect(await a.existe(ruta)).toBe(true);
    } finally {
      ArchivosCapacitor.trozoBytes = original;
    }
  });

  it('a file opened for writing starts empty, takes the chunks in order, and refuses chunks once closed', async () => {
    const f = filesystemFalso();
    const a = new ArchivosCapacitor(f.plugin);
    const ruta = '/ext/actualizacion.apk';
    // Put straight into the fake's map, as if an earlier download had broken off.
    f.archivos.set(ruta, Buffer.from('resto de un intento anterior'));
    const w = await a.abrirEscritura(ruta);
    // The old bytes must be gone on opening, before the first chunk, or the new package would be
    // appended to the remains.
    expect(f.archivos.get(ruta)?.length).toBe(0);
    await w.escribir(Uint8Array.of(1, 2, 3));
    // An empty chunk is accepted and adds nothing, so the caller need not filter it out.
    await w.escribir(new Uint8Array(0));
    await w.escribir(Uint8Array.of(4, 255));
    await w.cerrar();
    await expect(w.escribir(Uint8Array.of(9))).rejects.toThrow('ya se cerró');
    expect(await a.leer(ruta)).toEqual(Uint8Array.of(1, 2, 3, 4, 255));

    // The adapter holds this same plugin object, so methods replaced now affect it at its next
    // call.
    f.plugin.appendFile = () => rechazo('ENOSPC (No space left on device)');
    const lleno = await a.abrirEscritura('/ext/otro.apk');
    await expect(lleno.escribir(Uint8Array.of(1))).rejects.toThrow('No space left on device');
    // Closing after a failed write still resolves, so a caller that cleans up does not hide the
    // write error behind a second one.
    await expect(lleno.cerrar()).resolves.toBeUndefined();
    f.plugin.writeFile = () => rechazo('Parent folder not found');
    // Opening already writes the empty file, so a folder that does not exist shows up here and not
    // at the first chunk.
    await expect(a.abrirEscritura('/nada/x.apk')).rejects.toThrow('Parent folder not found');
  });

  it('deleting a missing file is fine; a delete that fails on a file still there rejects; reading a missing file rejects', async () => {
    const f = filesystemFalso();
    const a = new ArchivosCapacitor(f.plugin);
    await expect(a.borrar('/c/no-existe.apk')).resolves.toBeUndefined();
    f.archivos.set('/c/bloqueado.apk', Buffer.from('x'));
    // The file stays in the map, so `stat` still finds it. That separates this case from the
    // missing file above: there the goal is already reached, here the failure has to be reported.
    f.plugin.deleteFile = () => rechazo('Unable to delete file');
    await expect(a.borrar('/c/bloqueado.apk')).rejects.toThrow('Unable to delete file');
    await expect(a.leer('/c/no-existe.apk')).rejects.toThrow('File does not exist');
    expect(await a.existe('/c/no-existe.apk')).toBe(false);
  });
});

describe('file opener, browser, version, haptics', () => {
  // Codes 9 and 8 get a Spanish message of their own; with another code the plugin's text is
  // passed on, so the cause is not lost. Success carries an empty message.
  it.each([
    [() => Promise.resolve(), { ok: true, mensaje: '' }],
    [() => rechazo('File not found', '9'), { ok: false, mensaje: 'No se encontró el archivo.' }],
    [() => rechazo('Activity not found: No Activity found to handle Intent', '8'), { ok: false, mensaje: 'Ninguna aplicación del equipo puede abrir este archivo.' }],
    [() => rechazo('Permission Denial: requires REQUEST_INSTALL_PACKAGES', '1'), { ok: false, mensaje: 'Permission Denial: requires REQUEST_INSTALL_PACKAGES' }],
  ] as [FileOpenerPlugin['open'], object][])('the opener answers a result and a message, never a rejection (%#)', async (open, esperado) => {
    const pedidos: Parameters<FileOpenerPlugin['open']>[0][] = [];
    // Records the request, then lets the row's own function decide the outcome.
    const r = await new AbrirArchivoCapacitor({ open: (o) => (pedidos.push(o), open(o)) }).abrir('/ext/a.apk', 'application/vnd.android.package-archive');
    expect(r).toEqual(esperado);
    expect(pedidos[0]).toEqual({ filePath: '/ext/a.apk', contentType: 'application/vnd.android.package-archive', openWithDefault: true });
  });

  it('the browser answers whether it opened; the version is the package’s; a haptic failure is swallowed', async () => {
    const abiertos: string[] = [];
    let abre = true;
    const nav = new NavegadorSistemaCapacitor({ open: ({ url }) => (abre ? Promise.resolve(void abiertos.push(url)) : rechazo('no browser')) } as Pick<BrowserPlugin, 'open'>);
    expect(await nav.abrir('https://vornel.example/a.apk')).toBe(true);
    abre = false;
    // The list still holds one address: the refused opening gave false and was not recorded as
    // opened.
    expect([await nav.abrir('https://x'), abiertos]).toEqual([false, ['https://vornel.example/a.apk']]);

    const info = { name: 'Vornel Facturador', id: 'com.vornel.facturador', build: '10003', version: '1.0.3' };
    // The sample has a build number and a version name; the answer must be the version name.
    expect(await new VersionAppCapacitor({ getInfo: () => Promise.resolve(info) }).version()).toBe('1.0.3');

    const estilos: unknown[] = [];
    // Records the style and then rejects, so one click shows both that the light impact was asked
    // for and that its failure goes no further.
    const impacto: Pick<HapticsPlugin, 'impact'> = { impact: (o) => (estilos.push(o?.style), rechazo('no vibrator')) };
    await expect(new HapticoCapacitor(impacto).click()).resolves.toBeUndefined();
    expect(estilos).toEqual([ImpactStyle.Light]);
  });
});

describe('the hardware back button', () => {
  function appFalsa(minimizarFalla = false) {
    // Does nothing until the code under test registers its listener, so a press without a
    // registration would show up as no action at all.
    let oyente: BackButtonListener = () => undefined;
    const acciones: string[] = [];
    const app = {
      addListener: (evento: string, f: BackButtonListener) => {
        // Only a listener for this exact event is kept; registering under another name would leave
        // the presses without effect.
        if (evento === 'backButton') oyente = f;
        return Promise.resolve({ remove: () => Promise.resolve() } as PluginListenerHandle);
      },
      // The attempt is noted before it fails, so a refused minimise followed by leaving reads as
      // two actions in order.
      minimizeApp: () => (acciones.push('minimizar'), minimizarFalla ? rechazo('not supported') : Promise.resolve()),
      exitApp: () => (acciones.push('salir'), Promise.resolve()),
    } as unknown as Pick<AppPlugin, 'addListener' | 'minimizeApp' | 'exitApp'>;
    // The listener returns nothing to wait for, although minimising and leaving run in a promise
    // chain. A zero timer lets the pending promise callbacks finish first, so the actions are
    // complete when `pulsar` resolves.
    return { app, acciones, pulsar: async () => (oyente({ canGoBack: false }), await new Promise((r) => setTimeout(r, 0))) };
  }

  // A true from `atras` and an exception both leave the app where it is. Only a false leads to
  // minimising, and leaving follows only when minimising is refused.
  it.each([
    ['an overlay closed (or held open) by the back action: the app stays', () => true, false, []],
    ['nothing open: the app goes to the background, sale kept in memory', () => false, false, ['minimizar']],
    ['nothing open and the system cannot minimise: the app is left', () => false, true, ['minimizar', 'salir']],
    ['a fault while closing an overlay: the app stays', () => { throw new Error('x'); }, false, []],
  ] as [string, () => boolean, boolean, string[]][])('%s', async (_caso, atras, minimizarFalla, esperado) => {
    const f = appFalsa(minimizarFalla);
    await conectarBotonAtras(f.app, atras);
    await f.pulsar();
    expect(f.acciones).toEqual(esperado);
  });

  it('with the app’s overlays: the sale sheet under the update progress stays; once the progress is gone, back closes the sheet, then leaves', async () => {
    const pila = new PilaCapas();
    const f = appFalsa();
    await conectarBotonAtras(f.app, () => pila.atras());
    const cerradas: string[] = [];
    pila.abrirCapa(() => cerradas.push('hoja'));
    // Lies on top of the sheet and cannot be closed by the back action, so a press must be
    // answered as handled without reaching the sheet below.
    const progreso = pila.abrirCapa(() => cerradas.push('progreso'), { cerrablePorAtras: false });
    await f.pulsar();
    // Neither overlay was closed and the app did not react: the press was used up by the progress
    // layer.
    expect([cerradas, f.acciones]).toEqual([[], []]);
    // Tells the stack that the layer is already gone. Its closing callback does not run for this,
    // as the list below contains just the sheet.
    progreso.cerrada();
    await f.pulsar();
    expect([cerradas, f.acciones]).toEqual([['hoja'], []]);
    // With the stack empty `atras` answers false, and the press now reaches the app itself.
    await f.pulsar();
    expect(f.acciones).toEqual(['minimizar']);
  });
});
