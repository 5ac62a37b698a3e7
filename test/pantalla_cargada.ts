/** A sale screen for logic tests, as after a sign-in or a reload. */
import { expect, vi } from 'vitest';
import type { Api } from '../src/api/api';
import { FacturadorHomeState } from '../src/facturador/facturador_state';

/**
 * A sale screen whose load has ended and whose saved sale has been read back (and written, if it
 * had to be). It is added to `abiertas`, for the test's clean-up to dispose.
 */
export async function pantallaCargada(api: Api, abiertas: FacturadorHomeState[]): Promise<FacturadorHomeState> {
  const e = new FacturadorHomeState(api);
  abiertas.push(e);
  e.initState();
  await vi.waitFor(() => expect(e._cargando).toBe(false));
  await e._guardaVenta.esperar();
  await new Promise((r) => setTimeout(r, 0));
  return e;
}
