import type { ReactNode } from 'react';
import { Notificador } from './notificador';

/** One screen on the navigation stack. */
export interface Ruta {
  clave: number;
  nombre: string | null;
  construir: () => ReactNode;
}

let siguienteClave = 1;

/**
 * The app's route stack. Screens are built from routes; the view renders the top one. It holds no
 * React state of its own so that a 401 from any request can navigate without a component at hand.
 */
export class Navegador {
  private pila: Ruta[] = [];
  private readonly oyentes = new Notificador();
  private version = 0;

  constructor(
    inicial: () => ReactNode,
    private readonly generarRuta: (nombre: string) => (() => ReactNode) | null,
  ) {
    this.pila = [{ clave: siguienteClave++, nombre: null, construir: inicial }];
  }

  get rutas(): readonly Ruta[] {
    return this.pila;
  }

  get actual(): Ruta {
    return this.pila[this.pila.length - 1]!;
  }

  private cambio() {
    this.version++;
    this.oyentes.notificar();
  }

  subscribe = (o: () => void): (() => void) => this.oyentes.escuchar(o);

  getVersion = (): number => this.version;

  push(construir: () => ReactNode): void {
    this.pila = [...this.pila, { clave: siguienteClave++, nombre: null, construir }];
    this.cambio();
  }

  /** Replaces the current route (a sign-in replaces the login screen with the home). */
  pushReplacement(construir: () => ReactNode): void {
    this.pila = [...this.pila.slice(0, -1), { clave: siguienteClave++, nombre: null, construir }];
    this.cambio();
  }

  /** Pushes a named route and removes every route below it. Unknown names yield no route. */
  pushNamedAndRemoveAll(nombre: string): boolean {
    const construir = this.generarRuta(nombre);
    if (!construir) return false;
    this.pila = [{ clave: siguienteClave++, nombre, construir }];
    this.cambio();
    return true;
  }
}

/** The app's global navigator key: holds the navigator once the root app has built it. */
export const _navigatorKey: { current: Navegador | null } = { current: null };

/** Login screens mounted now (StrictMode mounts, unmounts and mounts again: a count, not a flag). */
let loginsEnPantalla = 0;

/** The login screen tells it is shown; the answer is called when it goes. */
export function registrarPantallaLogin(): () => void {
  loginsEnPantalla++;
  let activo = true;
  return () => {
    if (!activo) return;
    activo = false;
    loginsEnPantalla--;
  };
}

/**
 * Back to sign in (a 401). When the login screen already shows, it stays as it is: rebuilding it
 * would erase what the cashier is typing.
 */
export function irAlLogin(): void {
  if (loginsEnPantalla > 0) return;
  _navigatorKey.current?.pushNamedAndRemoveAll('/login');
}
