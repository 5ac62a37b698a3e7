/**
 * The camera in the browser (and in the Android WebView, which takes the same path): whether the
 * device has one, and an open camera that shows its picture in a video element and hands a few
 * pictures a second to the decoder.
 */

import { crearDecodificador, type Decodificador } from './decodificador';
import {
  ErrorCamaraDetenida,
  ErrorLector,
  type AbrirCamara,
  type Camara,
  type OyentesCamara,
} from './escaner_state';

/** At most one picture per this many milliseconds goes to the decoder (5 a second). */
export const INTERVALO_LECTURA_MS = 200;

/**
 * Pictures are scaled down to this width before decoding: a barcode filling the aiming frame is
 * still hundreds of pixels wide there, and the decoder's time grows with the pixels.
 */
const ANCHO_LECTURA = 960;

class CamaraWeb implements Camara {
  readonly linterna: boolean;
  private detenida = false;
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  private readonly pista: MediaStreamTrack | undefined;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly flujo: MediaStream,
    private readonly decodificador: Decodificador,
    private readonly oyentes: OyentesCamara,
  ) {
    this.pista = flujo.getVideoTracks()[0];
    const capacidades = this.pista?.getCapabilities?.() as
      (MediaTrackCapabilities & { torch?: boolean }) | undefined;
    this.linterna = capacidades?.torch === true;
    this.pista?.addEventListener('ended', this.alTerminarPista);
  }

  private readonly alTerminarPista = () =>
    this.terminar(new ErrorCamaraDetenida('la cámara dejó de enviar imagen'));

  async iniciar(): Promise<void> {
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = this.flujo;
    await this.video.play();
    this.programar(0);
  }

  private programar(ms: number): void {
    if (this.detenida) return;
    this.temporizador = setTimeout(() => void this.leer(), ms);
  }

  /** One picture to the decoder; the next one when it has answered, no sooner than the interval. */
  private async leer(): Promise<void> {
    if (this.detenida) return;
    const inicio = performance.now();
    const v = this.video;
    try {
      if (v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0) {
        const escala = Math.min(1, ANCHO_LECTURA / v.videoWidth);
        const cuadro = await createImageBitmap(
          v,
          escala < 1
            ? {
                resizeWidth: Math.round(v.videoWidth * escala),
                resizeHeight: Math.round(v.videoHeight * escala),
                resizeQuality: 'low',
              }
            : {},
        );
        if (this.detenida) {
          cuadro.close();
          return;
        }
        const codigos = await this.decodificador.detectar(cuadro);
        if (this.detenida) return;
        this.oyentes.alLeer(codigos, inicio);
      }
    } catch (e) {
      // A picture the browser could not take (the video between two sizes) is skipped; the decoder
      // failing is the end of the scan.
      if (e instanceof ErrorLector) {
        this.terminar(e);
        return;
      }
    }
    this.programar(Math.max(0, INTERVALO_LECTURA_MS - (performance.now() - inicio)));
  }

  encenderLinterna(encendida: boolean): Promise<void> {
    if (!this.pista) return Promise.reject(new Error('sin cámara'));
    return this.pista.applyConstraints({ advanced: [{ torch: encendida } as MediaTrackConstraintSet] });
  }

  private terminar(error: unknown): void {
    if (this.detenida) return;
    this.detener();
    this.oyentes.alTerminar(error);
  }

  detener(): void {
    if (this.detenida) return;
    this.detenida = true;
    if (this.temporizador) clearTimeout(this.temporizador);
    this.pista?.removeEventListener('ended', this.alTerminarPista);
    for (const p of this.flujo.getTracks()) p.stop();
    this.video.srcObject = null;
    this.decodificador.cerrar();
  }
}

/** Opens the rear camera into `video` with its decoding (the scanner calls it at each opening). */
export function abridorCamaraWeb(video: HTMLVideoElement): AbrirCamara {
  return async (oyentes) => {
    const md = navigator.mediaDevices as MediaDevices | undefined;
    if (!md?.getUserMedia) throw new TypeError('getUserMedia no está disponible');
    // The decoder loads while the camera opens (and the permission is asked).
    const decodificador = crearDecodificador();
    let flujo: MediaStream;
    try {
      flujo = await md.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (e) {
      decodificador.cerrar();
      throw e;
    }
    const camara = new CamaraWeb(video, flujo, decodificador, oyentes);
    try {
      await camara.iniciar();
    } catch (e) {
      camara.detener();
      throw e;
    }
    return camara;
  };
}
