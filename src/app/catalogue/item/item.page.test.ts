/*
 * Drives the item page's reading through a fake API whose replies are subjects, so each test
 * decides when and how a request ends. Requests are recorded in order, and the helpers answer or
 * fail the latest one. The cases cover reading again after a failure, falling back from product to
 * service, and staying quiet once the item is found or known to be missing.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Subject } from 'rxjs';

import { product } from '../../../testing/records';
import { CartStorage } from '../../core/cart-storage';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { UNREACHABLE } from '../../core/server-message';
import { SocketService } from '../../core/socket.service';
import { ItemPageModule } from './item.module';
import { ItemPage } from './item.page';
import { ITEM_FAILED, ITEM_MISSING } from './item-line';

describe('ItemPage reading its item', () => {
  let reads: { path: string; reply: Subject<unknown> }[];
  let reconnected: Subject<void>;
  let page: ItemPage;

  beforeEach(() => {
    reads = [];
    reconnected = new Subject<void>();
    const api = {
      getOne: (path: string) => {
        const reply = new Subject<unknown>();
        reads.push({ path, reply });
        // Nothing is emitted yet, so the page stays in its loading state until a test uses this
        // subject.
        return reply;
      },
    };
    TestBed.configureTestingModule({
      imports: [ItemPageModule],
      providers: [
        { provide: GenericService, useValue: api },
        { provide: MessageService, useValue: { show: () => undefined } },
        { provide: SocketService, useValue: { reconnected: () => reconnected } },
        { provide: CartStorage, useValue: { startSaving: () => undefined } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '4' }) } } },
      ],
    });
    // The class is created without rendering its template; the injection context is what lets its
    // inject calls work. The constructor starts loading, so one "product" request is already
    // waiting when a test begins.
    page = TestBed.runInInjectionContext(() => new ItemPage());
  });

  // The latest request is meant: after a fallback that is the one for "services", not the first.
  const answer = (value: unknown) => reads.at(-1)!.reply.next(value);
  const fail = (error: unknown) => reads.at(-1)!.reply.error(error);
  const shown = () => ({ product: page.product()?.id ?? null, failure: page.failure() });

  it.each([
    ['no connection', new HttpErrorResponse({ status: 0 }), UNREACHABLE],
    ['a time-out', new HttpErrorResponse({ status: 408 }), UNREACHABLE],
    ['a refusal with its reason', new HttpErrorResponse({ status: 500, error: { message: 'Falla' } }), 'Falla'],
    ['a refusal without a reason', new HttpErrorResponse({ status: 500 }), ITEM_FAILED],
  ])('says why after %s, and reads again on a tap, on entry and when the channel is back', (_, error, said) => {
    fail(error);
    expect(shown()).toEqual({ product: null, failure: said });
    // The three triggers are tried one after another. Each round ends by failing again, which
    // restores the state in which a retry is allowed for the next trigger.
    for (const again of [() => page.recover(), () => page.ionViewWillEnter(), () => reconnected.next()]) {
      const before = reads.length;
      again();
      expect(reads.map((r) => r.path).slice(before)).toEqual(['product']);
      // The old message goes as soon as the new read starts, before any answer.
      expect(page.failure()).toBeNull();
      fail(error);
    }
    page.recover();
    answer(product(4, { name: 'A' }));
    expect(shown()).toEqual({ product: 4, failure: null });
  });

  it('reads the service of an id that names no product, and says so when it names nothing', () => {
    // A null product makes the page request "services" within this same call, so the next answer
    // goes to that second request.
    answer(null);
    expect(reads.map((r) => r.path)).toEqual(['product', 'services']);
    answer(null);
    expect(shown()).toEqual({ product: null, failure: ITEM_MISSING });
    // A missing item is not read again.
    page.recover();
    reconnected.next();
    // Both requests succeeded with nothing found, which does not allow a retry, so the count stays
    // at two.
    expect(reads).toHaveLength(2);
  });

  // Only a failed request allows a retry, so after a successful read neither entering the page nor
  // a reconnection sends another.
  it('reads nothing again once the item is on show', () => {
    answer(product(4, { name: 'A' }));
    page.ionViewWillEnter();
    reconnected.next();
    expect(reads).toHaveLength(1);
    expect(shown()).toEqual({ product: 4, failure: null });
  });
});
