/** The document holds something the direct writer does not lay out; the general engine must. */
export class NoSoportado extends Error {}
