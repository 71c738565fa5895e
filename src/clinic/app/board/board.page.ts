/*
 * Loads the adoption board into a signal and sends the staff's changes to the server one at a
 * time. A read either fills `entries` or sets `failure`. A change goes to the API first and the
 * list is patched only after the answer, so a refused call leaves the list as it was. Both kinds
 * of change share `busy`, which holds the id of the entry being sent and turns further changes
 * away until it is null again.
 */
import { Component, inject, Injector, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { firstValueFrom } from 'rxjs';

import { FechaPipe } from '../../../app/core/dates';
import { environment } from '../../../environments/environment';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import type { BoardEntry } from '../core/records';
import { failureText, Toasts } from '../core/toast';

/** Reception's view of the app's adoption board: every entry, to hide, show again or remove. */
@Component({
  selector: 'app-board',
  imports: [FechaPipe, IonButton, IonContent, IonSpinner, PageHeaderComponent],
  templateUrl: './board.page.html',
  styleUrls: ['./board.page.scss'],
})
export class BoardPage implements OnInit {
  private readonly api = inject(ClinicApi);
  private readonly toasts = inject(Toasts);
  private readonly injector = inject(Injector);

  /**
   * Null until a read succeeds; an empty array means the board was read and holds nothing.
   */
  readonly entries = signal<BoardEntry[] | null>(null);
  readonly failure = signal<string | null>(null);
  /** The entry whose change is under way. */
  readonly busy = signal<number | null>(null);
  readonly images = environment.image;

  ngOnInit(): void {
    void this.read();
  }

  async read(): Promise<void> {
    this.failure.set(null);
    try {
      // When the read fails this line sets nothing, so a list read earlier stays beside the
      // failure text.
      this.entries.set(await firstValueFrom(this.api.boardEntries()));
    } catch (error) {
      this.failure.set(failureText(error, 'No pudimos leer el tablero de adopción.'));
    }
  }

  async setHidden(entry: BoardEntry, hidden: boolean): Promise<void> {
    if (this.busy() !== null) return;
    this.busy.set(entry.id);
    try {
      const changed = await firstValueFrom(this.api.setEntryHidden(entry.id, hidden));
      // The server's copy takes the old one's place, which keeps the order; a list that is still
      // null stays null.
      this.entries.update((list) => list?.map((e) => (e.id === changed.id ? changed : e)) ?? null);
      await this.toasts.done(hidden ? 'Entrada oculta del tablero' : 'Entrada visible en el tablero');
    } catch (error) {
      await this.toasts.failed(error);
    } finally {
      this.busy.set(null);
    }
  }

  async remove(entry: BoardEntry): Promise<void> {
    if (this.busy() !== null) return;
    const sure = await this.confirm(
      'Borrar entrada',
      `¿Borrar la entrada de ${entry.responsable ?? 'este anuncio'} con su foto? No se puede deshacer.`,
    );
    if (!sure) return;
    this.busy.set(entry.id);
    try {
      await firstValueFrom(this.api.removeEntry(entry.id));
      this.entries.update((list) => list?.filter((e) => e.id !== entry.id) ?? null);
      await this.toasts.done('Entrada borrada');
    } catch (error) {
      await this.toasts.failed(error);
    } finally {
      this.busy.set(null);
    }
  }

  /**
   * Resolves to true only for the Borrar button: Volver, or a tap outside the alert, ends with
   * another role. The controller is imported when first needed and fetched through the injector,
   * because inject() cannot run after an await.
   */
  private async confirm(header: string, message: string): Promise<boolean> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header,
      message,
      buttons: [
        { text: 'Volver', role: 'cancel' },
        { text: 'Borrar', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
