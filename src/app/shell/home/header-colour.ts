/** Header background for a scroll offset: the clinic orange, transparent at the top, opaque from 270 px. */
export function headerColour(y: number): string {
  const opacity = y <= 270 ? Math.max(y, 0) / 270 : 1;
  return `rgba(255, 161, 69,${opacity})`;
}

export const INITIAL_HEADER_COLOUR = 'rgba(255, 161, 69,0)';
