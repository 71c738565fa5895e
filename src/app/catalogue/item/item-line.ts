/** The stepper: never below 0. */
export const stepQuantity = (cantidad: number, delta: 1 | -1) => Math.max(0, cantidad + delta);
