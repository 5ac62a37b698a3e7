import type { Components, Theme } from '@mui/material/styles';

/** The keyboard focus ring: app indigo on light surfaces, white on the indigo app bar. */
export const ANILLO_FOCO = '#303F9F';
/** Smallest side of anything a finger taps. */
export const OBJETIVO_TACTIL = 48;

const anillo = { outline: `3px solid ${ANILLO_FOCO}`, outlineOffset: 2 } as const;

/**
 * Theme pieces that make every screen usable by touch and keyboard: targets of at least 48×48 px,
 * 48-pixel fields, and a focus ring on whatever the keyboard reaches. Kept apart from the look of the
 * theme so that both can change without touching each other.
 */
export const componentesAccesibles: Components<Omit<Theme, 'components'>> = {
  MuiCssBaseline: {
    styleOverrides: {
      // Whatever the keyboard reaches shows where it is.
      ':focus-visible': anillo,
      // Above the components' own "outline: 0".
      '.MuiButtonBase-root.Mui-focusVisible, .MuiButtonBase-root:focus-visible': anillo,
      '.MuiAppBar-root :focus-visible, .MuiAppBar-root .Mui-focusVisible': { outlineColor: '#FFFFFF' },
      // A text field shows its focus with its own thick border; the inner input needs no ring.
      'input:focus-visible, textarea:focus-visible, .MuiInputBase-input.Mui-focusVisible, .MuiSelect-select:focus-visible':
        { outline: 'none' },
      // The switch's input is invisible; the ring goes round its track instead.
      '.MuiSwitch-input:focus-visible': { outline: 'none' },
      '.MuiSwitch-switchBase.Mui-focusVisible': { outline: 'none' },
      '.MuiSwitch-root:has(.Mui-focusVisible)': { ...anillo, borderRadius: 20 },
    },
  },
  MuiIconButton: { styleOverrides: { root: { minWidth: OBJETIVO_TACTIL, minHeight: OBJETIVO_TACTIL } } },
  MuiButton: { styleOverrides: { root: { minHeight: OBJETIVO_TACTIL } } },
  MuiFab: { styleOverrides: { root: { minHeight: OBJETIVO_TACTIL } } },
  MuiListItemButton: { styleOverrides: { root: { minHeight: OBJETIVO_TACTIL } } },
  MuiMenuItem: { styleOverrides: { root: { minHeight: OBJETIVO_TACTIL } } },
  MuiChip: {
    styleOverrides: {
      // Chips keep their look; their tap area is at least 48×48 round their middle. Rows of chips
      // leave room for it.
      clickable: {
        position: 'relative',
        overflow: 'visible',
        '&::after': {
          content: '""',
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: `max(100%, ${OBJETIVO_TACTIL}px)`,
          height: `max(100%, ${OBJETIVO_TACTIL}px)`,
          transform: 'translate(-50%, -50%)',
        },
      },
    },
  },
  // Dense outlined fields 48 pixels high, their resting label centred in them.
  MuiOutlinedInput: {
    styleOverrides: {
      root: { '&.MuiInputBase-sizeSmall .MuiInputBase-input': { paddingTop: 12.5, paddingBottom: 12.5 } },
    },
  },
  MuiInputLabel: {
    styleOverrides: {
      sizeSmall: {
        '&.MuiInputLabel-outlined:not(.MuiInputLabel-shrink)': {
          transform: 'translate(14px, 13px) scale(1)',
        },
      },
    },
  },
};
