/*
 * Tests which toasts `MessageService` presents, dismisses or removes, using a fake controller
 * whose `create` stays pending until the test calls `release`. That control over timing lets a
 * second toast be asked for while the first is still being made. Each fake toast records what was
 * done to it. A test has to call `release` before it awaits `show`, or the wait would never end.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { BOTTOM_TOAST_CLASS, MessageService, ToastOptions } from './message.service';

interface FakeToast {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  removed: boolean;
}

/** A toast controller whose `create` replies when the test lets it. */
function fakeController() {
  const toasts: FakeToast[] = [];
  // One resolver for each `create` still pending, emptied by `release` in the order of the calls.
  const waiting: (() => void)[] = [];
  const controller = {
    create: (options: Record<string, unknown>) =>
      new Promise((resolve) => {
        const toast: FakeToast = { options, presented: false, dismissed: false, removed: false };
        toasts.push(toast);
        // Replaced on the next line, because a Promise runs its executor at once; `dismiss` then
        // settles `gone`, as a real dismissal would settle `onDidDismiss`.
        let dismissedNow: () => void = () => undefined;
        const gone = new Promise<void>((done) => (dismissedNow = done));
        waiting.push(() =>
          resolve({
            present: async () => void (toast.presented = true),
            dismiss: async () => {
              toast.dismissed = true;
              dismissedNow();
              return true;
            },
            onDidDismiss: () => gone,
            remove: () => void (toast.removed = true),
          }),
        );
      }),
  };
  /** Waits for `count` toasts to be asked for (the controller loads first), then lets them all be made. */
  const release = async (count: number) => {
    while (toasts.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
    while (waiting.length > 0) waiting.shift()!();
    // A timeout runs after the queued promise callbacks, so `show` has moved on past `create` when
    // `release` returns.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { controller, toasts, release };
}

describe('MessageService', () => {
  let fake: ReturnType<typeof fakeController>;
  let messages: MessageService;

  beforeEach(() => {
    fake = fakeController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: fake.controller }] });
    messages = TestBed.inject(MessageService);
  });

  it.each<{ case: string; options: ToastOptions; classes: string[] }>([
    { case: 'a bottom toast is kept above the tab bar', options: { message: 'a' }, classes: [BOTTOM_TOAST_CLASS] },
    {
      case: 'a bottom toast keeps its own class too',
      options: { message: 'a', cssClass: 'push-notification' },
      classes: ['push-notification', BOTTOM_TOAST_CLASS],
    },
    { case: 'a top toast is left where Ionic puts it', options: { message: 'a', position: 'top' }, classes: [] },
  ])('$case', async ({ options, classes }) => {
    const shown = messages.show(options);
    await fake.release(1);
    await shown;
    expect(fake.toasts[0].options['cssClass']).toEqual(classes);
    expect(fake.toasts[0].presented).toBe(true);
  });

  it('shows one toast at a time: a newer one dismisses the one on screen', async () => {
    const first = messages.show({ message: 'uno' });
    await fake.release(1);
    await first;
    const second = messages.warningToast('dos');
    // The count covers all toasts asked for so far in the test, not just the new ones.
    await fake.release(2);
    await second;
    expect(fake.toasts.map((t) => [t.options['message'], t.presented, t.dismissed])).toEqual([
      ['uno', true, true],
      ['dos', true, false],
    ]);
  });

  it('never shows a toast that a newer one overtook while it was being made', async () => {
    const first = messages.show({ message: 'uno' });
    // Asking for 'dos' before `create` was called for 'uno' would make the first `show` stop at
    // its earlier check; just one toast would be made, and `release(2)` would wait forever.
    while (fake.toasts.length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    const second = messages.show({ message: 'dos' });
    await fake.release(2);
    await Promise.all([first, second]);
    const shown = fake.toasts.filter((t) => t.presented).map((t) => t.options['message']);
    expect(shown).toEqual(['dos']);
    expect(fake.toasts.map((t) => [t.options['message'], t.removed])).toEqual([
      ['uno', true],
      ['dos', false],
    ]);
  });
});
