import { signal } from '@angular/core';

export const BAR_HEIGHT = 44;

/** The first bar's height for a scroll offset: hidden from 30 px, shown up to 29 px, unchanged between. */
export function barHeight(y: number, current: number): number {
  if (y >= 30) return 0;
  if (y <= 29) return BAR_HEIGHT;
  return current;
}

/** Follows the content's scroll offset; the height changes in the next rendering pass. */
export class CollapsingBar {
  private readonly state = signal(BAR_HEIGHT);
  private frame: number | null = null;
  readonly height = this.state.asReadonly();

  onScroll(y: number): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.state.set(barHeight(y, this.state()));
    });
  }
}
