/**
 * Screen state objects: plain classes that views subscribe to. They hold no React so that every
 * behaviour can be driven from a Node test.
 */

import { abrirCapa, type Capa, type OpcionesCapa } from './capas';
import { Notificador } from './notificador';

export interface Dialogo {
  tipo: string;
  datos?: unknown;
  resolver: (r: unknown) => void;
}

export abstract class EstadoPantalla {
  /** True until `dispose()`: every operation tests it after each await before touching state. */
  montado = true;
  dialogo: Dialogo | null = null;
  private readonly oyentes = new Notificador();
  private version = 0;
  /** The open dialog's place in the overlay stack (its back action and history entry). */
  private capaDialogo: { capa: Capa; cerrablePorAtras: boolean } | null = null;

  setState(cambio: () => void = () => {}): void {
    if (!this.montado) return;
    cambio();
    this.version++;
    this.oyentes.notificar();
  }

  subscribe = (o: () => void): (() => void) => this.oyentes.escuchar(o);

  getVersion = (): number => this.version;

  /**
   * Opens a dialog (as data) and resolves with its answer when it is closed. The dialog is an
   * overlay of the app: the back action closes it (answer: none) unless `cerrablePorAtras` is false.
   */
  abrirDialogo<R>(tipo: string, datos?: unknown, opciones?: OpcionesCapa): Promise<R | undefined> {
    return new Promise<R | undefined>((resolver) => {
      if (!this.montado) {
        resolver(undefined);
        return;
      }
      // A dialog still open is answered "dismissed" rather than orphaned with a pending promise.
      const previo = this.dialogo;
      // One that replaces another takes over its overlay: no history entry comes or goes.
      const cerrablePorAtras = opciones?.cerrablePorAtras ?? true;
      if (this.capaDialogo?.cerrablePorAtras !== cerrablePorAtras) {
        this.capaDialogo?.capa.cerrada();
        this.capaDialogo = { capa: abrirCapa(() => this.cerrarDialogo(), { cerrablePorAtras }), cerrablePorAtras };
      }
      this.setState(() => {
        this.dialogo = { tipo, datos, resolver: resolver as (r: unknown) => void };
      });
      previo?.resolver(undefined);
    });
  }

  cerrarDialogo(respuesta?: unknown): void {
    const d = this.dialogo;
    this.soltarCapaDialogo();
    this.setState(() => {
      this.dialogo = null;
    });
    d?.resolver(respuesta);
  }

  private soltarCapaDialogo(): void {
    const c = this.capaDialogo;
    this.capaDialogo = null;
    c?.capa.cerrada();
  }

  dispose(): void {
    this.montado = false;
    this.soltarCapaDialogo();
    const d = this.dialogo;
    this.dialogo = null;
    d?.resolver(undefined);
    this.oyentes.vaciar();
  }
}

/** Editable text with subscribers, like a text field controller. */
export class TextController {
  private _text: string;
  private readonly oyentes = new Notificador();

  constructor(inicial = '') {
    this._text = inicial;
  }

  get text(): string {
    return this._text;
  }

  set text(v: string) {
    if (v === this._text) return;
    this._text = v;
    this.oyentes.notificar();
  }

  subscribe = (o: () => void): (() => void) => this.oyentes.escuchar(o);

  getSnapshot = (): string => this._text;

  clear(): void {
    this.text = '';
  }
}
