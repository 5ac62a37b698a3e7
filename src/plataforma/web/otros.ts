import type {
  ImpresoraIntegrada,
  CanalCiontek,
  NavegadorSistema,
  VersionApp,
  Haptico,
} from '../plataforma';
import { version as versionPaquete } from '../../../package.json';

const sinImpresora = () => Promise.reject(new Error('printer service not bound'));

// A browser can never reach a handheld's printer service or the Ciontek channel: say so, so the first
// print does not spend seconds looking for them.
export const impresoraIntegradaAusente: ImpresoraIntegrada = {
  presente: false,
  rebind: () => Promise.resolve(false),
  texto: sinImpresora,
  fila: sinImpresora,
  qr: sinImpresora,
  imagen: sinImpresora,
  linea: sinImpresora,
  cortar: sinImpresora,
  abrirGaveta: sinImpresora,
};

export const canalCiontekAusente: CanalCiontek = {
  presente: false,
  invocar: (metodo) => Promise.reject(new Error(`MissingPluginException(${metodo})`)),
};

export const navegadorSistemaWeb: NavegadorSistema = {
  abrir: (url) => Promise.resolve(window.open(url, '_blank', 'noopener') !== null),
};

/** The build's own version: the bundler writes package.json's version into the code (nothing else of it). */
export const versionAppWeb: VersionApp = {
  version: () => Promise.resolve(versionPaquete),
};

export const hapticoWeb: Haptico = {
  click: () => {
    try {
      navigator.vibrate?.(10);
    } catch {
      // vibration is a nicety
    }
    return Promise.resolve();
  },
};
