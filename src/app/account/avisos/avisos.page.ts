/*
 * Shows the reminder preferences and the calendar link of the user whose id is on the device. Two
 * independent requests start in the constructor: one brings the preferences, the other only tells
 * whether a link exists. A change is shown at once, sent with the whole set, then replaced by the
 * server's reply or rolled back. Making a link asks first when one already exists.
 */
import { Component, DestroyRef, inject, Injector, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { failureMessage } from '../../core/server-message';
import {
  DEFAULT_PREFERENCES,
  PREFERENCE_GROUPS,
  type PreferenceName,
  preferencesFrom,
  type ReminderPreferences,
} from './reminder-rules';

const SAVE_FAILED = 'No se pudo guardar tu preferencia. Inténtalo de nuevo.';
const FEED_FAILED = 'No se pudo crear el enlace del calendario. Inténtalo de nuevo.';

/** The customer's reminders: which ones and how, and the private calendar link. */
@Component({
  selector: 'app-avisos',
  templateUrl: './avisos.page.html',
  styleUrls: ['./avisos.page.scss'],
  standalone: false,
})
export class AvisosPage {
  private readonly api = inject(GenericService);
  private readonly messages = inject(MessageService);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Read once, when the page is built, so all its requests go out under the same id.
   */
  private readonly userId = inject(DeviceStorage).get(StorageKey.userId) ?? '';

  protected readonly groups = PREFERENCE_GROUPS;
  protected readonly preferences = signal<ReminderPreferences>(DEFAULT_PREFERENCES);
  /** Until the server answers, the switches wait: a tap must not send a guess. */
  protected readonly loaded = signal(false);
  protected readonly loadFailed = signal(false);
  /** Whether a calendar link exists; the link itself is shown only when just made. */
  protected readonly hasFeed = signal(false);
  /**
   * Filled only by newFeed; the request in load reports that a link exists but not its address.
   */
  protected readonly feedUrl = signal<string | null>(null);
  protected readonly making = signal(false);

  constructor() {
    this.load();
  }

  /**
   * Can be called again after a failure: it clears the flag and repeats both requests. Only a
   * preferences reply sets loaded.
   */
  load(): void {
    this.loadFailed.set(false);
    this.api
      .getAll<unknown>(`user/${this.userId}/reminders`)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.preferences.set(preferencesFrom(reply));
          this.loaded.set(true);
        },
        error: (failure: unknown) => {
          this.loadFailed.set(true);
          void this.messages.warningToast(failureMessage(failure, 'No se pudieron leer tus avisos.'));
        },
      });
    // An error here is silent and leaves hasFeed as it was; only a literal true in activo counts
    // as an existing link.
    this.api
      .getAll<{ activo?: unknown }>(`user/${this.userId}/calendar-feed`)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (reply) => this.hasFeed.set(reply?.activo === true), error: () => undefined });
  }

  change(name: PreferenceName, on: boolean): void {
    const before = this.preferences();
    // Repeating the current value sends nothing, so a switch that echoes a value set from code,
    // such as the rollback below, starts no second update.
    if (before[name] === on) return;
    const wanted = { ...before, [name]: on };
    // Turning citasPush off gives a copy with that one false and the other three unchanged; all
    // four are sent.
    this.preferences.set(wanted);
    this.api.update<unknown>(`user/${this.userId}`, 'reminders', wanted).subscribe({
      next: (reply) => this.preferences.set(preferencesFrom(reply)),
      error: (failure: unknown) => {
        // The switch goes back to what the clinic keeps.
        this.preferences.set(before);
        void this.messages.warningToast(failureMessage(failure, SAVE_FAILED));
      },
    });
  }

  async newFeed(): Promise<void> {
    if (this.hasFeed() && !(await this.confirmReplace())) return;
    // Set only after the confirmation, so a cancelled replacement never shows as in progress.
    this.making.set(true);
    this.api.post<{ url?: unknown }>(`user/${this.userId}/calendar-feed`, {}).subscribe({
      next: (reply) => {
        this.making.set(false);
        // A reply without a text url counts as a failure, and the link state stays as it was.
        if (typeof reply?.url !== 'string') return void this.messages.warningToast(FEED_FAILED);
        this.feedUrl.set(reply.url);
        this.hasFeed.set(true);
      },
      error: (failure: unknown) => {
        this.making.set(false);
        void this.messages.warningToast(failureMessage(failure, FEED_FAILED));
      },
    });
  }

  async copyFeed(): Promise<void> {
    const url = this.feedUrl();
    if (!url) return;
    try {
      // A refused permission rejects and a missing clipboard throws; both end in the catch, which
      // offers copying by hand.
      await navigator.clipboard.writeText(url);
      void this.messages.customToast('Enlace copiado', 'success');
    } catch {
      void this.messages.warningToast('No se pudo copiar. Mantén presionado el enlace para copiarlo.');
    }
  }

  private async confirmReplace(): Promise<boolean> {
    // Imported on demand, so the alert code loads only when a link is about to be replaced.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: '¿Crear un enlace nuevo?',
      message: 'El enlace que ya usas en tu calendario dejará de funcionar.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Crear enlace nuevo', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only the confirming button has this role; Cancelar or a tap outside the alert gives another
    // one, so the old link stays.
    return role === 'destructive';
  }
}
