import { EstadoPantalla } from './estado';

/**
 * The root app's own dialog host. Its dialogs (the update offer, progress and failure) are drawn
 * above the route stack, so they stay open while the screen under them changes: a sign-in, a 401
 * or a logout replaces the route, not this host. Screen dialogs stay in their screen's state.
 */
export class DialogosRaiz extends EstadoPantalla {}
