/*
 * Runs single key presses through accionTecla and compares the answer with the one action, or
 * null, that the screen should take. Each row of the table names a situation and gives only the
 * fields that differ from a shared plain press. Null means the key is left to the focused control,
 * the browser or the system.
 */
import { describe, expect, it } from 'vitest';
import { accionTecla, type AccionTecla, type Pulsacion } from './teclado';

/**
 * An unmodified "a" with the focus outside any field. By itself it yields 'llevarAlCodigo', so a
 * row that expects null must owe that to its own overrides.
 */
const base: Pulsacion = { tecla: 'a', ctrl: false, alt: false, meta: false, enCampo: false, dialogo: false, hoja: false };

describe('keys on the sale screen', () => {
  // The 'constructor' row guards the own-property test on TECLAS_CAMPO: a bare index would find
  // the function inherited from Object.prototype, which is truthy, and return it as the action.
  it.each<[string, Partial<Pulsacion>, AccionTecla]>([
    ['a digit with the focus on a button goes to the code field', { tecla: '7' }, 'llevarAlCodigo'],
    ['a digit typed into another field stays there', { tecla: '7', enCampo: true }, null],
    ['a digit while a dialog is open stays in the dialog', { tecla: '7', dialogo: true }, null],
    ['a digit while the sale sheet covers the code field is written into it', { tecla: '7', hoja: true }, 'escanearEnHoja'],
    ['a digit typed into the sheet\'s cash field stays there', { tecla: '7', hoja: true, enCampo: true }, null],
    ['the Enter that ends a scan under the sheet adds', { tecla: 'Enter', hoja: true, escaneando: true }, 'terminarEscaneo'],
    ['any other Enter in the sheet is the focused button\'s', { tecla: 'Enter', hoja: true }, null],
    ['space keeps pressing the focused button', { tecla: ' ' }, null],
    ['a shortcut with Ctrl is the browser\'s', { tecla: 'c', ctrl: true }, null],
    ['F2 from a field', { tecla: 'F2', enCampo: true }, 'enfocarCodigo'],
    ['F2 from the sheet', { tecla: 'F2', hoja: true }, 'enfocarCodigo'],
    ['F2 under a dialog does nothing', { tecla: 'F2', dialogo: true }, null],
    ['F3 from the code field goes to the NIT', { tecla: 'F3', enCampo: true }, 'enfocarNit'],
    ['F3 from the sheet goes to the NIT', { tecla: 'F3', hoja: true }, 'enfocarNit'],
    ['F4 from the NIT goes to the cash', { tecla: 'F4', enCampo: true }, 'enfocarEfectivo'],
    ['F4 with the sheet closed goes to the cash', { tecla: 'F4' }, 'enfocarEfectivo'],
    ['F3 under a dialog does nothing', { tecla: 'F3', dialogo: true }, null],
    ['Alt+F4 is the system\'s', { tecla: 'F4', alt: true }, null],
    ['Ctrl+F3 is the browser\'s', { tecla: 'F3', ctrl: true }, null],
    ['a key whose name is an object member is nothing', { tecla: 'constructor', enCampo: true }, null],
    ['Ctrl+Enter from a field charges', { tecla: 'Enter', ctrl: true, enCampo: true }, 'cobrar'],
    ['Cmd+Enter in the sheet charges', { tecla: 'Enter', meta: true, hoja: true }, 'cobrar'],
    ['Ctrl+Enter in a dialog does not', { tecla: 'Enter', ctrl: true, dialogo: true }, null],
    ['a plain Enter is the focused control\'s', { tecla: 'Enter' }, null],
  ])('%s', (_caso, p, esperado) => {
    // The row is spread last so that its fields win over the base. The base leaves out escaneando,
    // so only the row that sets it can reach 'terminarEscaneo'.
    expect(accionTecla({ ...base, ...p })).toBe(esperado);
  });
});
