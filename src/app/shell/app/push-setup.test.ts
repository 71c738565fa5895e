/*
 * Checks the push set-up against the app's own user store, with fakes for the push plugin, the
 * platform, the message service and HTTP. followStore wires all of it for one platform and
 * subscribes the set-up to the store; a test then changes the users, waits with settle and reads
 * the counters. followStore also resets the fake and both counters, so it has to run before
 * anything else in a test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Platform } from '@ionic/angular/platform';

import { FakePushPlugin } from '../../../testing/fake-push-plugin';
import { MessageService } from '../../core/message.service';
import { PUSH_PLUGIN } from '../../core/push-notification.service';
import { User } from '../../core/records/user';
import { UserRepository } from '../../core/repositories';
import { pushSetUp } from './push-setup';

/**
 * The cast lets the record carry only these three fields instead of a whole User.
 */
const ana = { id: 42, names: 'Ana', pets: [] } as unknown as User;

describe('push set-up', () => {
  let fake: FakePushPlugin;
  let loads: number;
  let banners: number;

  // The providers must be configured before the first inject, which creates the injector and fixes
  // them.
  function followStore(platform: string): UserRepository {
    fake = new FakePushPlugin();
    loads = 0;
    banners = 0;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Platform, useValue: { is: (name: string) => name === platform } },
        { provide: PUSH_PLUGIN, useValue: () => (loads++, Promise.resolve(fake.plugin)) },
        { provide: MessageService, useValue: { show: async () => void banners++ } },
      ],
    });
    const users = TestBed.inject(UserRepository);
    // pushSetUp calls inject, so it needs an injection context; the function it returns is the
    // subscriber and runs later without one.
    users.user$.subscribe(TestBed.runInInjectionContext(pushSetUp));
    return users;
  }

  /** Lets the lazily loaded push code and the plugin answers run. */
  const settle = async () => {
    // Each timer turn lets the waiting promise callbacks finish, and five turns cover steps that
    // schedule further ones.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
  };

  it.each(['android', 'ios', 'ipad'])(
    'on %s starts push once and registers on every store change',
    async (platform) => {
      const users = followStore(platform);
      await settle();
      // The store carries no user yet, so the set-up returns before it imports anything.
      expect(loads).toBe(0);

      // The ten changes arrive in one synchronous run and share a single import promise, hence one
      // load but ten init calls.
      for (let i = 0; i < 10; i++) users.setUser([{ ...ana }]);
      await vi.waitFor(() => expect(fake.asked).toBe(10));
      await settle();

      // The token written back into the store must not announce a change, or set-up would run again.
      expect([loads, fake.asked, fake.registered]).toEqual([1, 10, 10]);
      // Ten init calls must leave one listener per event; stacked listeners would show one push
      // several times.
      expect(fake.listenerCounts()).toEqual({
        registration: 1,
        registrationError: 1,
        pushNotificationReceived: 1,
        pushNotificationActionPerformed: 1,
      });
      TestBed.inject(HttpTestingController)
        .match(() => true)
        .forEach((request) => request.flush(null));

      fake.fire('pushNotificationReceived', { title: 'Hola', body: 'Una vez' });
      await settle();
      expect(banners).toBe(1);

      // An empty list means nobody is signed in, so init is not called and the count stays at 10.
      users.setUser([]);
      await settle();
      expect(fake.asked).toBe(10);
    },
  );

  it('in a desktop browser loads nothing and asks nothing', async () => {
    // Here the platform answers true only to 'desktop', so even a signed-in user does not trigger
    // the import.
    const users = followStore('desktop');
    users.setUser([ana]);
    await settle();
    expect([loads, fake.asked]).toEqual([0, 0]);
  });
});
