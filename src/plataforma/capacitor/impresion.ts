/*
 * Encodes the PDF bytes as Base64 text for the plugin bridge, and turns a rejection into an Error
 * that keeps the plugin's wording and carries the original as its cause.
 */
import type { Impresion } from '../plataforma';
import { aBase64, textoDe } from './base64';
import type { PluginsCapacitor } from './plugins';

/** The system print service, fed with the PDF bytes. */
export class ImpresionCapacitor implements Impresion {
  constructor(private readonly plugin: PluginsCapacitor['impresion']) {}

  async imprimirPdf(bytes: Uint8Array, nombreTrabajo: string): Promise<void> {
    try {
      await this.plugin.printBase64({ data: aBase64(bytes), mimeType: 'application/pdf', name: nombreTrabajo });
    } catch (e) {
      throw new Error(textoDe(e), { cause: e });
    }
  }
}
