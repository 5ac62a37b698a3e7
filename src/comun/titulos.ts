/** The app's names: its profile, the title its screens show, and the window's title. */
export const APP_ID = 'facturador';
export const TITULO_APP = 'Facturador Sunmi';
export const TITULO_SO = 'Vornel Facturador';
