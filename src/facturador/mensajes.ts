/** The sale screen's own notices, shared by the screen and its dialogs. */
export const MSJ_SERVICIO_INCOMPLETO = 'Escribe la descripción, la cantidad y el precio del servicio';
export const MSJ_SERVICIO_AGREGADO = 'Servicio agregado a la venta';
export const MSJ_CARRITO_VACIO = 'Agrega al menos un producto a la venta';
export const MSJ_PREFERENCIA = 'No se pudo guardar la preferencia: ';
