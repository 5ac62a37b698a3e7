import { useId, type KeyboardEventHandler, type ChangeEventHandler, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useThemeProps } from '@mui/material/styles';

export interface PropsCampoTexto {
  label: ReactNode;
  type?: string;
  value?: string;
  defaultValue?: string;
  onChange?: ChangeEventHandler<HTMLInputElement>;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  autoComplete?: string;
  fullWidth?: boolean;
  disabled?: boolean;
  margin?: 'none' | 'dense' | 'normal';
  size?: 'small' | 'medium';
  inputRef?: Ref<HTMLInputElement>;
  /** Drawn as focused (true) or not (false) whatever the page's focus; left out, the focus decides. */
  enfocado?: boolean;
  slotProps?: {
    htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
    input?: { startAdornment?: ReactNode; endAdornment?: ReactNode };
  };
}

/**
 * An outlined text field that looks and behaves as the theme's TextField, without the select
 * variant that TextField always brings along (menus, popovers, lists): the login screen is in the
 * start-up bundle, and every kilobyte there is waited for at each cold start.
 */
export function CampoTexto(entrada: PropsCampoTexto) {
  // The theme's TextField defaults (outlined, dense, small) hold here too.
  const props = useThemeProps({ props: entrada as PropsCampoTexto & { variant?: string }, name: 'MuiTextField' });
  const { label, type, value, defaultValue, onChange, onKeyDown, autoComplete, fullWidth, disabled, margin, size, inputRef, enfocado, slotProps } = props;
  const id = useId();
  return (
    // Keys reach the root as with TextField, whose handler sits on its root too.
    <FormControl variant="outlined" fullWidth={fullWidth} disabled={disabled} margin={margin} size={size} focused={enfocado} onKeyDown={onKeyDown}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        defaultValue={defaultValue}
        onChange={onChange}
        autoComplete={autoComplete}
        inputRef={inputRef}
        inputProps={slotProps?.htmlInput}
        startAdornment={slotProps?.input?.startAdornment}
        endAdornment={slotProps?.input?.endAdornment}
      />
    </FormControl>
  );
}
