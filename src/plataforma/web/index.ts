/*
 * Builds the `Plataforma` object through which the app reaches the browser's own services.
 * Preferences, secure storage and biometrics are created anew on each call, while the other
 * members are module-level objects shared between calls. What a browser cannot do is still present
 * as a member, so callers get an answer or a rejection, not undefined.
 */
import type { Plataforma } from '../plataforma';
import { PreferenciasWeb } from './preferencias';
import { AlmacenSeguroWeb } from './almacen_seguro';
import { tcpWeb } from './tcp';
import { impresionWeb } from './impresion';
import { compartirWeb } from './compartir';
import { abrirArchivoWeb, archivosWeb } from './archivos';
import { BiometriaWeb } from './biometria';
import {
  impresoraIntegradaAusente,
  canalCiontekAusente,
  navegadorSistemaWeb,
  versionAppWeb,
  hapticoWeb,
} from './otros';

/** The browser platform: no built-in printer, no Ciontek channel, no raw sockets. */
export function crearPlataformaWeb(): Plataforma {
  // Kept in a variable because biometrics must work on the same instance that callers receive as
  // `preferencias`.
  const preferencias = new PreferenciasWeb();
  return {
    preferencias,
    almacenSeguro: new AlmacenSeguroWeb(),
    biometria: new BiometriaWeb(preferencias),
    tcp: tcpWeb,
    impresoraIntegrada: impresoraIntegradaAusente,
    canalCiontek: canalCiontekAusente,
    impresion: impresionWeb,
    compartir: compartirWeb,
    archivos: archivosWeb,
    abrirArchivo: abrirArchivoWeb,
    navegadorSistema: navegadorSistemaWeb,
    versionApp: versionAppWeb,
    haptico: hapticoWeb,
  };
}
