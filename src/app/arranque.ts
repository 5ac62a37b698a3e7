import type { Api } from '../api/api';

export const LIMITE_RESTAURAR_MS = 4000;

/**
 * Waits for the stored session at most `limiteMs`. A slow or failing restore counts as no session;
 * it is not cancelled and may still fill the client later, which changes nothing on screen.
 * Answers whether a usable session (token and profile) is present when the wait ends.
 */
export async function esperarSesion(api: Api, limiteMs = LIMITE_RESTAURAR_MS): Promise<boolean> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<void>((r) => {
    temporizador = setTimeout(r, limiteMs);
  });
  try {
    await Promise.race([api.restaurarSesion().catch(() => {}), limite]);
  } finally {
    clearTimeout(temporizador);
  }
  return api.token != null && api.perfil != null;
}
