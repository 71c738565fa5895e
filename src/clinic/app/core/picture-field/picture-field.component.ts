import { Component, computed, ElementRef, inject, input, model, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../../../environments/environment';
import { ClinicApi } from '../clinic-api';
import { Toasts } from '../toast';

let fields = 0;

/**
 * A record's picture: shows it (or an empty frame), uploads a newly chosen file and emits the stored
 * name, or '' when removed. A failed upload keeps the previous picture and shows the server's message.
 */
@Component({
  selector: 'app-picture-field',
  imports: [IonButton, IonSpinner],
  templateUrl: './picture-field.component.html',
  styleUrls: ['./picture-field.component.scss'],
})
export class PictureFieldComponent {
  private readonly api = inject(ClinicApi);
  private readonly toasts = inject(Toasts);
  private readonly file = viewChild.required<ElementRef<HTMLInputElement>>('file');

  /** The stored picture's name; '' for none. */
  readonly image = model('');
  readonly label = input('Foto');
  readonly uploading = signal(false);
  readonly labelId = `picture-field-${++fields}`;
  readonly src = computed(() => (this.image() ? environment.image + this.image() : null));

  choose(): void {
    this.file().nativeElement.click();
  }

  async picked(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // The same file may be chosen again after a failure.
    input.value = '';
    if (!file || this.uploading()) return;
    this.uploading.set(true);
    try {
      const { image } = await firstValueFrom(this.api.uploadPicture(file));
      this.image.set(image);
    } catch (error) {
      await this.toasts.failed(error);
    } finally {
      this.uploading.set(false);
    }
  }

  remove(): void {
    this.image.set('');
  }
}
