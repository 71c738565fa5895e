import { inject, Injector } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import type { PushNotificationService } from '../../core/push-notification.service';
import { User } from '../../core/records/user';

/** The platforms the app is installed on; elsewhere there is no push. */
const INSTALLED_ON = ['android', 'ios', 'ipad'] as const;

/**
 * Push set-up for every change of the user store: on an installed app, `init` with the signed-in user.
 * The push code is fetched with the first such change, so it stays out of the start-up bundle.
 */
export function pushSetUp(): (users: readonly User[]) => void {
  const platform = inject(Platform);
  const injector = inject(Injector);
  let service: Promise<PushNotificationService> | undefined;

  return (users) => {
    if (users.length === 0 || !INSTALLED_ON.some((name) => platform.is(name))) return;
    const user = users[0];
    service ??= import('../../core/push-notification.service').then((m) => injector.get(m.PushNotificationService));
    service
      .then((push) => push.init(user))
      .catch(() => {
        // The chunk did not load: the next change tries again.
        service = undefined;
      });
  };
}
