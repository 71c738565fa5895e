/*
 * Renders the terms switch beside a link to the terms page, and shares the switch's state with the
 * parent.
 */
import { Component, model } from '@angular/core';

import { environment } from '../../../environments/environment';
import { IonToggleField } from '../../core/forms/ion-toggle';

/** "Acepto los Términos y Condiciones" with the terms switch; the link opens the clinic's public terms page. */
@Component({
  selector: 'app-terms-row',
  imports: [IonToggleField],
  template: `
    <div class="terms">
      <span>
        Acepto los
        <a class="tap-target" [href]="termsUrl" target="_blank" rel="noopener noreferrer">Términos y Condiciones</a>
      </span>
      <ion-toggle
        aria-label="Acepto los términos y condiciones"
        [checked]="aceptados()"
        (ionChange)="aceptados.set($event.detail.checked)"
      ></ion-toggle>
    </div>
  `,
  styles: `
    .terms {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      margin: 16px 0;
    }
    a {
      color: var(--ion-color-secondary);
      font-weight: 600;
    }
  `,
})
export class TermsRowComponent {
  /**
   * A model can be bound both ways: a toggle change sets it and notifies the parent, and a value
   * set by the parent moves the toggle.
   */
  readonly aceptados = model(false);
  protected readonly termsUrl = termsUrl();
}

/**
 * Trailing slashes are removed before the path is added, so a site ending in "/" or "//" still
 * gets exactly one slash before "terminos-y-condiciones".
 */
export function termsUrl(site = environment.siteUrl): string {
  return `${site.replace(/\/+$/, '')}/terminos-y-condiciones`;
}
