import type { Plataforma } from '../plataforma';
import { PreferenciasWeb } from './preferencias';
import { AlmacenSeguroWeb } from './almacen_seguro';
import { tcpWeb } from './tcp';
import { impresionWeb } from './impresion';
import { compartirWeb } from './compartir';
import { abrirArchivoWeb, archivosWeb } from './archivos';
import {
  biometriaWeb,
  impresoraIntegradaAusente,
  canalCiontekAusente,
  navegadorSistemaWeb,
  versionAppWeb,
  hapticoWeb,
} from './otros';

/** The browser platform: no built-in printer, no Ciontek channel, no raw sockets. */
export function crearPlataformaWeb(): Plataforma {
  return {
    preferencias: new PreferenciasWeb(),
    almacenSeguro: new AlmacenSeguroWeb(),
    biometria: biometriaWeb,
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
