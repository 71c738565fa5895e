/*
 * Shows the first stored user's notifications, marks them all as read together and opens their
 * links. The list is a copy of the user store's, refreshed on each emission.
 */
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';

import { Notification } from '../../core/records/notification';
import { UserRepository } from '../../core/repositories';
import { NotificationMarkerService } from './notification-marker.service';
import { linkTarget, relativeDate } from './notifications';

@Component({
  selector: 'app-notificaciones',
  templateUrl: './notificaciones.page.html',
  styleUrls: ['./notificaciones.page.scss'],
  standalone: false,
})
export class NotificacionesPage {
  private readonly router = inject(Router);
  private readonly marker = inject(NotificationMarkerService);

  readonly notificaciones = signal<readonly Notification[]>([]);
  id = 0;
  protected readonly fecha = relativeDate;
  private marking = false;

  constructor() {
    inject(UserRepository)
      .user$.pipe(takeUntilDestroyed())
      .subscribe((users) => {
        const user = users[0];
        // With no user, the list and id keep their last values.
        if (!user) return;
        this.notificaciones.set(user.notificaciones ?? []);
        this.id = user.id;
      });
  }

  delete(): void {
    // A second tap during a run would send the whole series of requests again.
    if (this.marking) return;
    this.marking = true;
    this.marker.markAll(this.id, this.notificaciones().length).subscribe((done) => {
      // A failed request arrives as false and not as an error, so the flag is released then too.
      this.marking = false;
      if (done) this.notificaciones.set([]);
    });
  }

  ver(url: string | null | undefined): void {
    const target = linkTarget(url);
    // A rejected navigation is swallowed, leaving the user on this page.
    if (target?.kind === 'app') void this.router.navigateByUrl(target.path).catch(() => undefined);
    else if (target?.kind === 'web') window.open(target.href, '_blank', 'noopener,noreferrer');
  }
}
