/**
 * The short beep of each product the camera added: a phone has no reader that beeps, and the
 * cashier looks at the product, not the screen. One audio context for the whole scanner.
 */

let contexto: AudioContext | null = null;

export function pitar(): void {
  try {
    contexto ??= new AudioContext();
    const c = contexto;
    // A context made outside a tap starts suspended; the camera button's tap has allowed it.
    if (c.state === 'suspended') void c.resume().catch(() => {});
    const tono = c.createOscillator();
    const volumen = c.createGain();
    tono.type = 'square';
    tono.frequency.value = 1760;
    const t = c.currentTime;
    volumen.gain.setValueAtTime(0.0001, t);
    volumen.gain.exponentialRampToValueAtTime(0.15, t + 0.005);
    volumen.gain.exponentialRampToValueAtTime(0.0001, t + 0.08);
    tono.connect(volumen).connect(c.destination);
    tono.start(t);
    tono.stop(t + 0.09);
  } catch {
    // No audio here: the haptic and the counter still tell.
  }
}

/** Created during the tap that opens the scanner, so that the browser lets it sound. */
export function prepararPitido(): void {
  try {
    contexto ??= new AudioContext();
    if (contexto.state === 'suspended') void contexto.resume().catch(() => {});
  } catch {
    // as above
  }
}
