import { inject, Injectable, Injector } from '@angular/core';

import { serverMessage, UNREACHABLE } from '../../../app/core/server-message';

export type ToastTone = 'secondary' | 'danger' | 'warning' | 'primary';

/** The console's toasts. The toast component loads with the first one. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(Injector);

  async show(message: string, color: ToastTone = 'primary', duration = 2500): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({ message, color, duration, position: 'bottom' });
    await toast.present();
  }

  done(message: string): Promise<void> {
    // The clinic's green: white text on it reads at 5 : 1 (the success green falls short).
    return this.show(message, 'secondary');
  }

  /** A failed request: the server's own Spanish message, else that it could not be reached. */
  failed(error: unknown, fallback = UNREACHABLE): Promise<void> {
    return this.show(failureText(error, fallback), 'danger', 4000);
  }
}

/** What to say of a failed request: the server's message; with no answer at all, that it was unreachable. */
export function failureText(error: unknown, fallback = UNREACHABLE): string {
  const status = (error as { status?: unknown } | null)?.status;
  return status === 0 ? UNREACHABLE : serverMessage(error, fallback);
}
