/** A value put into a path as one segment: percent-encoded, so that "/", "?" or "#" in it stay inside it. */
export const segment = (value: string | number) => encodeURIComponent(String(value));
