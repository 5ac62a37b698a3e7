import { InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import type { TextController } from '../comun/estado';
import { useTexto } from '../comun/useEstado';

type PropsCampo = Omit<TextFieldProps, 'value' | 'onChange'> & {
  ctrl: TextController;
  /** Amount field: "Q " in front and the keyboard for unsigned decimals. */
  dinero?: boolean;
  /** Called after each change of the text, once the controller holds it. */
  alCambiar?: () => void;
  /** Enter (the keyboard's action key) runs this instead of submitting anything. */
  alEnter?: () => void;
};

/** A single-line text field bound to a controller: it follows the controller and writes into it. */
export function CampoControlado({ ctrl, dinero = false, alCambiar, alEnter, onKeyDown, slotProps, ...resto }: PropsCampo) {
  const texto = useTexto(ctrl);
  return (
    <TextField
      {...resto}
      value={texto}
      onKeyDown={(ev) => {
        onKeyDown?.(ev);
        if (alEnter && ev.key === 'Enter') {
          ev.preventDefault();
          alEnter();
        }
      }}
      onChange={(ev) => {
        ctrl.text = ev.target.value;
        alCambiar?.();
      }}
      slotProps={
        dinero
          ? {
              ...slotProps,
              htmlInput: { inputMode: 'decimal', ...(slotProps?.htmlInput as object) },
              input: { startAdornment: <InputAdornment position="start">Q </InputAdornment> },
            }
          : slotProps
      }
    />
  );
}

