import type { Alineacion, ColumnaIntegrada, EstiloIntegrada, ImpresoraIntegrada } from '../plataforma';
import { AlignmentModeEnum, PrinterStatusEnum, ServiceStatusEnum } from '@kduma-autoid/capacitor-sunmi-printer';
import { aBase64, textoDe } from './base64';
import type { SunmiUsado } from './plugins';

const ALINEACION: Record<Alineacion, AlignmentModeEnum> = {
  izquierda: AlignmentModeEnum.LEFT,
  centro: AlignmentModeEnum.CENTER,
  derecha: AlignmentModeEnum.RIGHT,
};

/** QR module size and error correction (0 = L) the tickets are laid out for. */
export const QR_TAMANO = 4;
export const QR_CORRECCION_L = 0;

/** Characters of a separator at the service's default size on 58 mm paper. */
export const ANCHO_SEPARADOR = 32;
const TAMANO_NORMAL = 24;

/**
 * States that stop the printer, worded as the printing front reads them. The service takes text
 * even without paper (it only queues it), so the state is asked before each piece: a ticket then
 * stops where the paper ran out instead of "printing" into nothing.
 */
const DETENIDA: Partial<Record<PrinterStatusEnum, string>> = {
  [PrinterStatusEnum.OUT_OF_PAPER]: 'out of paper',
  [PrinterStatusEnum.COVER_IS_OPEN]: 'cover is open',
  [PrinterStatusEnum.OVERHEATED]: 'overheated',
};

/** The handheld's built-in printer through the printer-service plugin. */
export class ImpresoraIntegradaCapacitor implements ImpresoraIntegrada {
  /** A handheld may carry the service: it is looked for at the first ticket. */
  readonly presente = true;

  constructor(private readonly plugin: SunmiUsado) {}

  /** Bound and with a printer behind the service: true. Anything else, a failure included: false. */
  async rebind(): Promise<boolean> {
    try {
      let { status } = await this.plugin.getServiceStatus();
      if (status === ServiceStatusEnum.NO_PRINTER || status === ServiceStatusEnum.LOST_PRINTER) {
        await this.plugin.bindService();
        ({ status } = await this.plugin.getServiceStatus());
      }
      // CheckPrinter: binding still under way; the front asks again after a pause.
      if (status !== ServiceStatusEnum.FOUND_PRINTER) return false;
      // Back to the service's default style, so nothing of an earlier job leaks into this one.
      await this.plugin.printerInit();
      return true;
    } catch {
      return false;
    }
  }

  async texto(texto: string, estilo: EstiloIntegrada): Promise<void> {
    await this.trabajo(async () => {
      await this.estilo(estilo.alinear, estilo.tamano, estilo.negrita);
      await this.plugin.printText({ text: texto.endsWith('\n') ? texto : texto + '\n' });
    });
  }

  /**
   * One row. The service lays the columns out by their relative widths, with one font for the
   * whole row: the style of the column with the largest size (the amount, on every ticket row).
   */
  async fila(columnas: ColumnaIntegrada[]): Promise<void> {
    if (columnas.length === 0) return;
    const mayor = columnas.reduce((a, c) => (c.estilo.tamano > a.estilo.tamano ? c : a));
    await this.trabajo(async () => {
      await this.estilo('izquierda', mayor.estilo.tamano, mayor.estilo.negrita);
      await this.plugin.printColumnsString({
        lines: columnas.map((c) => ({ text: c.texto, proportion: c.ancho, align: ALINEACION[c.estilo.alinear] })),
      });
    });
  }

  async qr(texto: string): Promise<void> {
    await this.trabajo(async () => {
      await this.plugin.setAlignment({ alignment: AlignmentModeEnum.CENTER });
      await this.plugin.printQRCode({ content: texto, size: QR_TAMANO, error_correction: QR_CORRECCION_L });
      await this.plugin.lineWrap({ lines: 1 });
    });
  }

  async imagen(bytes: Uint8Array): Promise<void> {
    await this.trabajo(async () => {
      await this.plugin.setAlignment({ alignment: AlignmentModeEnum.CENTER });
      // The service decodes plain Base64 itself; a data: prefix would make the image unreadable.
      await this.plugin.printBitmap({ bitmap: aBase64(bytes) });
      await this.plugin.lineWrap({ lines: 1 });
    });
  }

  /** The service has no separator of its own: a row of dashes at the normal size. */
  async linea(): Promise<void> {
    await this.trabajo(async () => {
      await this.estilo('izquierda', TAMANO_NORMAL, false);
      await this.plugin.printText({ text: '-'.repeat(ANCHO_SEPARADOR) + '\n' });
    });
  }

  /** Feeds the last lines past the tear bar, then cuts (a printer without a cutter rejects). */
  async cortar(): Promise<void> {
    try {
      await this.plugin.lineWrap({ lines: 3 });
      await this.plugin.cutPaper();
    } catch (e) {
      throw new Error(textoDe(e), { cause: e });
    }
  }

  /** The drawer on the printer's port; the service does not say whether one is there. */
  async abrirGaveta(): Promise<void> {
    try {
      await this.plugin.openDrawer();
    } catch (e) {
      throw new Error(textoDe(e), { cause: e });
    }
  }

  private async estilo(alinear: Alineacion, tamano: number, negrita: boolean): Promise<void> {
    await this.plugin.setAlignment({ alignment: ALINEACION[alinear] });
    await this.plugin.setFontSize({ size: tamano });
    await this.plugin.setBold({ enable: negrita });
  }

  /** Runs one piece of the ticket; every failure names the printer's state where it is known. */
  private async trabajo(pieza: () => Promise<void>): Promise<void> {
    const antes = await this.estadoDetenida();
    if (antes) throw new Error(`Printer stopped: ${antes}`);
    try {
      await pieza();
    } catch (e) {
      const estado = await this.estadoDetenida();
      throw new Error(estado ? `${textoDe(e)}: ${estado}` : textoDe(e), { cause: e });
    }
  }

  private async estadoDetenida(): Promise<string | null> {
    try {
      const { status } = await this.plugin.updatePrinterState();
      return DETENIDA[status] ?? null;
    } catch {
      // A service that cannot tell its state still gets to print.
      return null;
    }
  }
}
