import type { Plataforma, Preferencias, AlmacenSeguro } from '../src/plataforma/plataforma';

/** In-memory preferences; `fallar` makes every call reject, as a broken store would. */
export class PreferenciasFalsas implements Preferencias {
  datos = new Map<string, string | boolean>();
  fallar = false;
  /**
   * Awaited before the map is touched, so a failed write or removal leaves `datos` as it was. The
   * flag is read on each call and can be switched in the middle of a test.
   */
  private revisar() {
    if (this.fallar) return Promise.reject(new Error('almacenamiento no disponible'));
    return Promise.resolve();
  }
  async getTexto(clave: string) {
    await this.revisar();
    const v = this.datos.get(clave);
    // Texts and booleans share one map, so a key holding the other type reads as null: after
    // `setBool('x', true)`, `getTexto('x')` gives null. An empty text is still a text and comes
    // back as ''.
    return typeof v === 'string' ? v : null;
  }
  async setTexto(clave: string, valor: string) {
    await this.revisar();
    this.datos.set(clave, valor);
  }
  async getBool(clave: string) {
    await this.revisar();
    const v = this.datos.get(clave);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(clave: string, valor: boolean) {
    await this.revisar();
    this.datos.set(clave, valor);
  }
  async remove(clave: string) {
    await this.revisar();
    this.datos.delete(clave);
  }
}

export class AlmacenSeguroFalso implements AlmacenSeguro {
  datos = new Map<string, string>();
  fallar = false;
  /** Delay in ms before each answer, to model a slow key store. */
  demoraMs = 0;
  /**
   * The wait comes first and `fallar` is read after it, so a flag changed during the delay decides
   * calls already pending. With `demoraMs` at 50, a `set` shows in `datos` only after those 50 ms;
   * at 0 no timer is created.
   */
  private async revisar() {
    if (this.demoraMs) await new Promise((r) => setTimeout(r, this.demoraMs));
    if (this.fallar) throw new Error('almacén seguro no disponible');
  }
  async get(clave: string) {
    await this.revisar();
    return this.datos.get(clave) ?? null;
  }
  async set(clave: string, valor: string) {
    await this.revisar();
    this.datos.set(clave, valor);
  }
  async remove(clave: string) {
    await this.revisar();
    this.datos.delete(clave);
  }
}

export type PlataformaFalsa = Plataforma & {
  preferencias: PreferenciasFalsas;
  almacenSeguro: AlmacenSeguroFalso;
  /** Every call made to a port, in order, as "puerto.metodo". */
  llamadas: string[];
  /** PDFs handed to the print service. */
  impresos: { bytes: Uint8Array; nombre: string }[];
  archivosEscritos: Map<string, Uint8Array>;
  compartidos: { rutas: string[]; texto: string; asunto?: string }[];
};

/**
 * A function, not one shared promise: each call makes its own rejection, so none exists until a
 * port is really used.
 */
const noDisponible = (que: string) => Promise.reject(new Error(`${que} no disponible`));

/**
 * A device with none of the optional hardware: no built-in printer, no Ciontek channel, no TCP.
 * Override any port in a test with `{...crearPlataformaFalsa(), tcp: …}` or by assigning to it.
 */
export function crearPlataformaFalsa(): PlataformaFalsa {
  // The closures below write to these same objects. Empty them in place between steps; assigning a
  // new array to the returned object's field would leave the ports writing to the old one. A
  // spread copy still shares them.
  const llamadas: string[] = [];
  const impresos: { bytes: Uint8Array; nombre: string }[] = [];
  const archivosEscritos = new Map<string, Uint8Array>();
  const compartidos: { rutas: string[]; texto: string; asunto?: string }[] = [];
  return {
    llamadas,
    impresos,
    archivosEscritos,
    compartidos,
    preferencias: new PreferenciasFalsas(),
    almacenSeguro: new AlmacenSeguroFalso(),
    biometria: {
      soportada: () => Promise.resolve(false),
      autenticar: () => Promise.resolve(false),
    },
    tcp: { conectar: () => noDisponible('TCP') },
    // A device platform: the hardware could be there, so the dispatch looks for it (and waits).
    impresoraIntegrada: {
      presente: true,
      // Resolves to false where the printing calls reject, so a caller meets a plain "no" here and
      // not an exception.
      rebind: () => {
        llamadas.push('impresoraIntegrada.rebind');
        return Promise.resolve(false);
      },
      texto: () => noDisponible('impresora integrada'),
      fila: () => noDisponible('impresora integrada'),
      qr: () => noDisponible('impresora integrada'),
      imagen: () => noDisponible('impresora integrada'),
      linea: () => noDisponible('impresora integrada'),
      cortar: () => noDisponible('impresora integrada'),
      abrirGaveta: () => noDisponible('impresora integrada'),
    },
    canalCiontek: {
      presente: true,
      // The call is logged before it rejects, so a test can see which method was tried even though
      // it failed.
      invocar: (metodo: string) => {
        llamadas.push(`canalCiontek.${metodo}`);
        return noDisponible('canal Ciontek');
      },
    },
    impresion: {
      imprimirPdf: (bytes: Uint8Array, nombre: string) => {
        llamadas.push('impresion.imprimirPdf');
        impresos.push({ bytes, nombre });
        return Promise.resolve();
      },
    },
    compartir: {
      compartirArchivos: (rutas: string[], texto: string, asunto?: string) => {
        compartidos.push({ rutas, texto, asunto });
        return Promise.resolve();
      },
    },
    archivos: {
      dirTemporal: () => Promise.resolve('/tmp-falso'),
      dirExterno: () => Promise.resolve('/externo-falso'),
      existe: (ruta: string) => Promise.resolve(archivosEscritos.has(ruta)),
      borrar: (ruta: string) => {
        archivosEscritos.delete(ruta);
        return Promise.resolve();
      },
      escribir: (ruta: string, bytes: Uint8Array) => {
        llamadas.push('archivos.escribir');
        // Keeps the caller's own array, not a copy: bytes changed afterwards change the stored
        // file too.
        archivosEscritos.set(ruta, bytes);
        return Promise.resolve();
      },
      leer: (ruta: string) => {
        const b = archivosEscritos.get(ruta);
        // A zero-byte file is still an object, hence truthy, and is read normally; only an unknown
        // path rejects.
        return b ? Promise.resolve(b) : Promise.reject(new Error(`no existe ${ruta}`));
      },
      abrirEscritura: (ruta: string) => {
        llamadas.push('archivos.abrirEscritura');
        // Opening creates the file empty, or empties an existing one, before the first write.
        archivosEscritos.set(ruta, new Uint8Array(0));
        return Promise.resolve({
          escribir: (bytes: Uint8Array) => {
            const previo = archivosEscritos.get(ruta) ?? new Uint8Array(0);
            // Appends by building a new array: 3 stored bytes plus 2 new ones give length 5, with
            // the new ones from offset 3. An array handed out earlier by `leer` therefore keeps
            // its old content.
            const junto = new Uint8Array(previo.length + bytes.length);
            junto.set(previo);
            junto.set(bytes, previo.length);
            archivosEscritos.set(ruta, junto);
            return Promise.resolve();
          },
          cerrar: () => Promise.resolve(),
        });
      },
    },
    abrirArchivo: { abrir: () => Promise.resolve({ ok: false, mensaje: 'no disponible' }) },
    navegadorSistema: { abrir: () => Promise.resolve(false) },
    versionApp: { version: () => Promise.resolve('1.0.0') },
    haptico: {
      click: () => {
        llamadas.push('haptico.click');
        return Promise.resolve();
      },
    },
  };
}
