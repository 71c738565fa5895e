import { inject, Injectable, Injector } from '@angular/core';

export type ToastColor = 'primary' | 'secondary' | 'success' | 'warning' | 'danger' | 'light' | 'medium' | 'dark';

export interface ToastOptions {
  message: string;
  duration?: number;
  color?: ToastColor;
  position?: 'top' | 'bottom';
  header?: string;
  cssClass?: string;
  buttons?: { text: string; handler: () => void }[];
}

/** Id of the tab bar, above which bottom toasts are anchored. */
export const TAB_BAR_ID = 'botonera';

/** The app's toast helper. The toast component loads with the first toast. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly injector = inject(Injector);

  warningToast(message: string): Promise<void> {
    return this.show({ message, color: 'danger' });
  }

  customToast(message: string, color: ToastColor): Promise<void> {
    return this.show({ message, color });
  }

  async show({ duration = 2000, position = 'bottom', ...options }: ToastOptions): Promise<void> {
    const anchor = position === 'bottom' ? visibleTabBar() : undefined;
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector
      .get(ToastController)
      .create({ ...options, duration, position, positionAnchor: anchor });
    await toast.present();
  }
}

function visibleTabBar(): HTMLElement | undefined {
  const bar = document.getElementById(TAB_BAR_ID);
  return bar && bar.offsetParent !== null ? bar : undefined;
}
