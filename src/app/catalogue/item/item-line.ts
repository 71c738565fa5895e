/** The stepper: never below 0. */
export const stepQuantity = (cantidad: number, delta: 1 | -1) => Math.max(0, cantidad + delta);

/** Said when the item could not be read and the server gave no message. */
export const ITEM_FAILED = 'No pudimos cargar este producto. Inténtalo de nuevo.';

/** Said when the id names no product or service. */
export const ITEM_MISSING = 'Este producto ya no está disponible.';
