import { Directive, ElementRef, inject, OnDestroy, OnInit } from '@angular/core';

const MONTH_YEAR_TOGGLE = '.calendar-month-year-toggle';

/**
 * Repairs two labels inside Ionic's calendar that screen readers and accessibility checks trip on:
 * the month/year button is named in English without its visible text, and the chosen day marks
 * itself with `aria-selected`, which a button may not carry (it becomes `aria-pressed`).
 * The calendar re-renders on every change, so its shadow tree is watched while it lives.
 */
@Directive({ selector: 'ion-datetime[appCalendarLabels]' })
export class CalendarLabelsDirective implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLIonDatetimeElement>>(ElementRef).nativeElement;
  private observer: MutationObserver | null = null;

  ngOnInit(): void {
    // The element is defined before it is created, so its shadow root exists; it renders later.
    const root = this.el.shadowRoot;
    if (!root) return;
    this.repair(root);
    this.observer = new MutationObserver(() => this.repair(root));
    this.observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected', 'class'],
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  private repair(root: ShadowRoot): void {
    const toggle = root.querySelector<HTMLElement>(MONTH_YEAR_TOGGLE);
    const text = toggle?.textContent?.trim();
    if (toggle && text) setIfChanged(toggle, 'aria-label', `${text}, elegir mes y año`);
    root.querySelectorAll<HTMLElement>('button.calendar-day').forEach((day) => {
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
      if (day.classList.contains('calendar-day-active')) setIfChanged(day, 'aria-pressed', 'true');
      else if (day.hasAttribute('aria-pressed')) day.removeAttribute('aria-pressed');
    });
  }
}

/** Writes only real changes, so that the watcher does not wake itself. */
function setIfChanged(el: HTMLElement, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}
