/**
 * Sends a whole demo invoice ticket to a network printer (or the virtual one) the way the app does.
 *
 *   npx tsx tools/enviar_ticket_prueba.ts                 # 127.0.0.1:9100
 *   npx tsx tools/enviar_ticket_prueba.ts 192.168.1.50
 *   npx tsx tools/enviar_ticket_prueba.ts 127.0.0.1 9101 --prueba   # the short test ticket instead
 */
import { usarPlataforma } from '../src/plataforma';
import { crearPlataformaNode } from '../src/plataforma/node';
import { Impresora } from '../src/impresion/impresora';
import { ImpresoraRed } from '../src/impresion/impresora_red';
import { textoDelError } from '../src/impresion/error_impresora';
import { valoresDemo } from './ticket_demo';

const args = process.argv.slice(2);
const prueba = args.includes('--prueba');
const [host = '127.0.0.1', puerto = '9100'] = args.filter((a) => !a.startsWith('--'));

usarPlataforma(crearPlataformaNode());
ImpresoraRed.puerto = Number(puerto);
const bloques = prueba ? ImpresoraRed.ticketPrueba() : Impresora._bloquesFactura(valoresDemo());
try {
  await ImpresoraRed.enviar(bloques, host);
  console.log(`Ticket enviado a ${host}:${puerto} (${bloques.length} bloques).`);
} catch (e) {
  console.error(textoDelError(e));
  process.exitCode = 1;
}
