/**
 * The one place where the Android platform meets its native plugins. Every adapter receives the
 * plugin it needs from here, typed with the plugin's own interface, so a test hands the adapter a
 * fake of exactly that shape and the real objects are touched only on a device.
 *
 * This module is loaded only on a native device (the entry imports the Capacitor platform
 * dynamically), so none of it weighs on the browser's start-up bundle.
 */
import { registerPlugin } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Haptics, type HapticsPlugin } from '@capacitor/haptics';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { Share, type SharePlugin } from '@capacitor/share';
import { BiometricAuth, type BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Printer, type PrinterPlugin } from '@capgo/capacitor-printer';
import { SunmiPrinter, type SunmiPrinterPlugin } from '@kduma-autoid/capacitor-sunmi-printer';

/** The channel name under which the Ciontek terminal's own printer service registers. */
export const NOMBRE_CANAL_CIONTEK = 'cs10_z100_pos_printer';

/**
 * What a method of the Ciontek channel answers. Only "printInit" is relied on to carry the
 * service's integer; the others may answer anything, nothing included.
 */
export interface RespuestaCiontek {
  value?: unknown;
}

/** The name under which the app's own TCP plugin registers (`TcpPlugin.java`). */
export const NOMBRE_PLUGIN_TCP = 'VornelTcp';

/**
 * TCP client sockets, the app's own plugin in `android/`. Each call runs on the plugin's own
 * threads, never on the bridge's one plugin thread, and the connect gives up natively at its limit.
 * Rejections carry the socket layer's own description of the error.
 */
export interface TcpPlugin {
  /** Opens a connection within `limiteMs`; answers its id. */
  conectar(opciones: { host: string; puerto: number; limiteMs: number }): Promise<{ id: number }>;
  /** Writes the Base64 bytes and flushes them. */
  escribir(opciones: { id: number; datos: string }): Promise<void>;
  /** Closes the connection; an unknown or already closed id is no failure. */
  cerrar(opciones: { id: number }): Promise<void>;
}

/**
 * The Ciontek printer service as a Capacitor plugin. Its native side wraps the terminal maker's
 * printer service and is not part of this app's sources; a build without it (or a device where it
 * is not registered) gets every call rejected by Capacitor as unimplemented.
 */
export interface CiontekPlugin {
  printInit(): Promise<RespuestaCiontek>;
  printString(opciones: {
    text: string;
    align: number;
    fontSize: number;
    fontWidth: number;
    zoom: number;
  }): Promise<RespuestaCiontek>;
  printQrCode(opciones: { data: string; width: number; height: number }): Promise<RespuestaCiontek>;
  printStart(): Promise<RespuestaCiontek>;
}

export type SunmiUsado = Pick<
  SunmiPrinterPlugin,
  | 'bindService'
  | 'getServiceStatus'
  | 'printerInit'
  | 'updatePrinterState'
  | 'setAlignment'
  | 'setFontSize'
  | 'setBold'
  | 'printText'
  | 'printColumnsString'
  | 'printQRCode'
  | 'printBitmap'
  | 'lineWrap'
  | 'cutPaper'
  | 'openDrawer'
>;

export type FilesystemUsado = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'deleteFile' | 'writeFile' | 'appendFile' | 'readFile'
>;

export interface PluginsCapacitor {
  preferencias: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
  almacenSeguro: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'remove'>;
  biometria: Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;
  tcp: TcpPlugin;
  sunmi: SunmiUsado;
  ciontek: CiontekPlugin;
  impresion: Pick<PrinterPlugin, 'printBase64'>;
  compartir: Pick<SharePlugin, 'share'>;
  archivos: FilesystemUsado;
  abrirArchivo: FileOpenerPlugin;
  navegador: Pick<BrowserPlugin, 'open'>;
  app: Pick<AppPlugin, 'getInfo' | 'addListener' | 'minimizeApp' | 'exitApp'>;
  haptico: Pick<HapticsPlugin, 'impact'>;
}

let delEquipo: PluginsCapacitor | null = null;

/** The real plugins of the device (registered once: Capacitor warns about a second registration). */
export function pluginsDelEquipo(): PluginsCapacitor {
  return (delEquipo ??= {
    preferencias: Preferences,
    almacenSeguro: SecureStorage,
    biometria: BiometricAuth,
    tcp: registerPlugin<TcpPlugin>(NOMBRE_PLUGIN_TCP),
    sunmi: SunmiPrinter,
    ciontek: registerPlugin<CiontekPlugin>(NOMBRE_CANAL_CIONTEK),
    impresion: Printer,
    compartir: Share,
    archivos: Filesystem,
    abrirArchivo: FileOpener,
    navegador: Browser,
    app: App,
    haptico: Haptics,
  });
}
