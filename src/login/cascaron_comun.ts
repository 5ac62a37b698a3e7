/**
 * Names shared by the start page's prerendered screens (written by the build) and the app that
 * takes them over: the page's own markup, so nothing here is a secret or a setting.
 */

/** Attribute of each prerendered screen inside #root: `login` or `espera`. */
export const ATR_CASCARON = 'data-cascaron';
/** Set on the prerendered form when the cashier asked to sign in before the app was up. */
export const ATR_INGRESO_PENDIENTE = 'data-ingreso-pendiente';
/** Class of <html> when this device last kept a session: the page shows the wait, not the form. */
export const CLASE_CON_SESION = 'vf-con-sesion';
/**
 * localStorage key of the hint "a session was stored here" ("1"), read by the start page before it
 * draws anything. It holds no token and no profile; the session itself stays in the key store.
 */
export const CLAVE_MARCA_SESION = 'vornel.arranque.sesion';
/** Sent on the document when the app's code could not be fetched or could not start. */
export const EVENTO_APP_NO_CARGO = 'vornel-app-no-cargo';
