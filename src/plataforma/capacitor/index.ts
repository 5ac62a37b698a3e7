/*
 * Assembles the Android platform by handing each adapter its plugin from one shared set. Both
 * functions fall back to the device's set, which is created once, so separate calls reach the same
 * plugin objects. The back button is not part of the platform object and is connected by its own
 * call.
 */
import type { Plataforma } from '../plataforma';
import { pluginsDelEquipo, type PluginsCapacitor } from './plugins';
import { PreferenciasCapacitor } from './preferencias';
import { AlmacenSeguroCapacitor } from './almacen_seguro';
import { BiometriaCapacitor } from './biometria';
import { TcpCapacitor } from './tcp';
import { ImpresoraIntegradaCapacitor } from './impresora_integrada';
import { CanalCiontekCapacitor } from './canal_ciontek';
import { ImpresionCapacitor } from './impresion';
import { CompartirCapacitor } from './compartir';
import { ArchivosCapacitor } from './archivos';
import { AbrirArchivoCapacitor } from './abrir_archivo';
import { NavegadorSistemaCapacitor } from './navegador';
import { VersionAppCapacitor } from './version';
import { HapticoCapacitor } from './haptico';
import { conectarBotonAtras } from './boton_atras';

/** The Android platform: every port over its native plugin. */
export function crearPlataformaCapacitor(plugins: PluginsCapacitor = pluginsDelEquipo()): Plataforma {
  return {
    preferencias: new PreferenciasCapacitor(plugins.preferencias),
    almacenSeguro: new AlmacenSeguroCapacitor(plugins.almacenSeguro),
    biometria: new BiometriaCapacitor(plugins.biometria),
    tcp: new TcpCapacitor(plugins.tcp),
    impresoraIntegrada: new ImpresoraIntegradaCapacitor(plugins.sunmi),
    canalCiontek: new CanalCiontekCapacitor(plugins.ciontek),
    impresion: new ImpresionCapacitor(plugins.impresion),
    compartir: new CompartirCapacitor(plugins.compartir),
    archivos: new ArchivosCapacitor(plugins.archivos),
    abrirArchivo: new AbrirArchivoCapacitor(plugins.abrirArchivo),
    navegadorSistema: new NavegadorSistemaCapacitor(plugins.navegador),
    versionApp: new VersionAppCapacitor(plugins.app),
    haptico: new HapticoCapacitor(plugins.haptico),
    redSoloEnPagina: true,
  };
}

/** Hands the hardware back button to the app's back action. */
export function conectarAtras(atras: () => boolean, plugins: PluginsCapacitor = pluginsDelEquipo()) {
  // Each call adds a listener; connecting again without removing the earlier handle would run the
  // back action twice per press.
  return conectarBotonAtras(plugins.app, atras);
}
