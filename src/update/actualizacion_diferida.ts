/**
 * What the gate fetches after the first frame: the update check and its dialogs. Neither is
 * needed to show the login, so they stay out of the start-up bundle.
 */
export { VersionCheck } from './version_check';
export { VISTAS_ACTUALIZACION } from './DialogosActualizacion';
