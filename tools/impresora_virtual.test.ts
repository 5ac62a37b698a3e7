/*
 * Sends a demo invoice through the app's network printing path to a virtual printer on loopback,
 * then asserts on the decoded paper text. The virtual printer's callback fires when the connection
 * closes and resolves a promise, which the test awaits before it checks the lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { usarPlataforma } from '../src/plataforma';
import { crearPlataformaNode } from '../src/plataforma/node';
import { Impresora } from '../src/impresion/impresora';
import { ImpresoraRed } from '../src/impresion/impresora_red';
import { iniciarImpresoraVirtual } from './impresora_virtual';
import { valoresDemo } from './ticket_demo';

describe('virtual receipt printer', () => {
  const puertoOriginal = ImpresoraRed.puerto;
  afterEach(() => {
    // The port is static state on ImpresoraRed, so it is restored even after a failed test.
    ImpresoraRed.puerto = puertoOriginal;
  });

  it('prints a ticket sent by the app over TCP', async () => {
    usarPlataforma(crearPlataformaNode());
    let recibir!: (papel: string) => void;
    const recibido = new Promise<string>((r) => (recibir = r));
    // Port 0 lets the system pick a free port, read back below from impresora.puerto.
    const impresora = await iniciarImpresoraVirtual(0, (papel) => recibir(papel));
    try {
      ImpresoraRed.puerto = impresora.puerto;
      await ImpresoraRed.enviar(Impresora._bloquesFactura(valoresDemo()), '127.0.0.1');
      const lineas = (await recibido).split('\n');
      expect(lineas).toContain('            FACTURA');
      expect(lineas).toContain('Café de Antigua tostado 1 lb');
      expect(lineas).toContain('TOTAL                    Q456.00');
      // At 32 columns the QR box wraps its content every 22 characters, so this matches one slice.
      expect(lineas.some((l) => l.includes('│ https://portal.sat.gob │'))).toBe(true);
      expect(lineas.filter((l) => l.startsWith('✂')).length).toBe(2);
    } finally {
      await impresora.cerrar();
    }
  });
});
