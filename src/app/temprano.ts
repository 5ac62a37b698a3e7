/**
 * Evaluated before the rest of the start-up code (the entry imports it first, and it imports
 * nothing that runs): the browser's encrypted store starts opening while that code is evaluated,
 * one long task on a slow handheld, so the kept session is read as soon as the app starts. Not
 * inside the Android shell, whose store is the device's own.
 */
import { esEquipoNativo } from '../plataforma/elegir';
import { abrirAlmacenTemprano } from '../plataforma/web/almacen_seguro';

if (!esEquipoNativo()) abrirAlmacenTemprano();
