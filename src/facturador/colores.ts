/** Fixed colours of the sale screen, beside the theme's indigo. */
export const ROJO = '#C62828';
export const VERDE = '#2E7D32';
export const AMBAR = '#FFC107';
/** Indigo at 10% opacity: the quantity buttons' background. */
export const INDIGO_10 = 'rgba(48, 63, 159, 0.10)';
/** Light indigo: where an image is missing. */
export const INDIGO_CLARO = '#E8EAF6';
