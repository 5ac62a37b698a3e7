import type {
  Biometria,
  ImpresoraIntegrada,
  CanalCiontek,
  AbrirArchivo,
  NavegadorSistema,
  VersionApp,
  Haptico,
} from '../plataforma';

const sinImpresora = () => Promise.reject(new Error('printer service not bound'));

export const biometriaWeb: Biometria = {
  soportada: () => Promise.resolve(false),
  autenticar: () => Promise.resolve(false),
};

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
};

export const canalCiontekAusente: CanalCiontek = {
  presente: false,
  invocar: (metodo) => Promise.reject(new Error(`MissingPluginException(${metodo})`)),
};

export const abrirArchivoWeb: AbrirArchivo = {
  abrir: () => Promise.resolve({ ok: false, mensaje: 'No disponible en el navegador' }),
};

export const navegadorSistemaWeb: NavegadorSistema = {
  abrir: (url) => Promise.resolve(window.open(url, '_blank', 'noopener') !== null),
};

export const versionAppWeb: VersionApp = {
  version: () => Promise.resolve(String(import.meta.env.VITE_APP_VERSION ?? '1.0.0')),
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
