/*
 * Tests the adoption board's class without rendering its template: deleting an entry, and reading
 * the board through failures and reconnections. The fake back-end hands out a Subject for each
 * request, so a test decides when a reply comes and whether it succeeds. The assertions look at
 * the page's signals, the recorded requests and the toasts.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { UNREACHABLE } from '../../core/server-message';
import { SocketService } from '../../core/socket.service';
import { AdoptionEntry, BOARD_FAILED } from '../adoption-entry';
import { AdopcionPageModule } from './adopcion.module';
import { AdopcionPage } from './adopcion.page';

/**
 * The `own` key is left out altogether when false, not set to false.
 */
const entry = (id: number, own = false): AdoptionEntry => ({ id, image: `${id}.png`, ...(own ? { own } : {}) });

describe('AdopcionPage deleting the poster’s own entry', () => {
  let deletes: { path: string; id: number | string; reply: Subject<unknown> }[];
  let toasts: unknown[];
  let page: AdopcionPage;

  beforeEach(() => {
    deletes = [];
    toasts = [];
    const api = {
      // Never answers, so the entries set by hand below are the ones on the board.
      getAll: () => new Subject(),
      delete: (path: string, id: number | string) => {
        const reply = new Subject<unknown>();
        deletes.push({ path, id, reply });
        return reply;
      },
    };
    TestBed.configureTestingModule({
      imports: [AdopcionPageModule],
      providers: [
        { provide: GenericService, useValue: api },
        {
          provide: MessageService,
          useValue: {
            show: (options: unknown) => void toasts.push(options),
            // Recorded in the same shape as `show`, so a single list holds the toasts from both
            // methods.
            warningToast: (message: string) => void toasts.push({ message, color: 'danger' }),
          },
        },
      ],
    });
    // The page calls `inject()` in its fields and constructor, so it has to be created inside an
    // injection context. Ionic's page events do not fire this way.
    page = TestBed.runInInjectionContext(() => new AdopcionPage());
    page.pets.set([entry(1), entry(2, true), entry(3)]);
  });

  it('asks the back-end to delete it and takes it off the board once it answers', () => {
    page.eliminar(entry(2, true));
    expect(deletes.map((d) => [d.path, d.id])).toEqual([['pet', 2]]);
    // Still three entries: the board waits for the reply and does not remove the entry ahead of
    // it.
    expect(page.pets().map((p) => p.id)).toEqual([1, 2, 3]);
    deletes[0].reply.next({});
    expect(page.pets().map((p) => p.id)).toEqual([1, 3]);
    expect(toasts).toEqual([expect.objectContaining({ message: 'Publicación eliminada' })]);
  });

  it('keeps the board as it was when the deletion fails', () => {
    page.eliminar(entry(2, true));
    // A plain Error is neither an unreachable clinic nor a refusal with a reason, so the message
    // comes out empty and no toast is shown.
    deletes[0].reply.error(new Error('sin conexión'));
    expect(page.pets().map((p) => p.id)).toEqual([1, 2, 3]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['the clinic could not be reached', new HttpErrorResponse({ status: 0 }), UNREACHABLE],
    [
      'the server refused with its reason',
      new HttpErrorResponse({ status: 403, error: { message: 'No es tuya' } }),
      'No es tuya',
    ],
  ])('says so when %s, and keeps the board', (_, error, said) => {
    page.eliminar(entry(2, true));
    deletes[0].reply.error(error);
    expect(page.pets().map((p) => p.id)).toEqual([1, 2, 3]);
    expect(toasts).toEqual([expect.objectContaining({ message: said, color: 'danger' })]);
  });
});

describe('AdopcionPage reading the board', () => {
  let reads: Subject<unknown>[];
  let reconnected: Subject<void>;
  let page: AdopcionPage;

  beforeEach(() => {
    reads = [];
    reconnected = new Subject<void>();
    const api = {
      getAll: () => {
        const reply = new Subject<unknown>();
        reads.push(reply);
        return reply;
      },
    };
    TestBed.configureTestingModule({
      imports: [AdopcionPageModule],
      providers: [
        { provide: GenericService, useValue: api },
        { provide: MessageService, useValue: { show: () => undefined } },
        { provide: SocketService, useValue: { reconnected: () => reconnected } },
      ],
    });
    page = TestBed.runInInjectionContext(() => new AdopcionPage());
  });

  // Gathers the three signals, so each expectation also catches a change in one that should have
  // stayed put.
  const board = () => ({ entries: page.pets().map((p) => p.id), loaded: page.loaded(), failure: page.failure() });

  it.each([
    ['no connection', new HttpErrorResponse({ status: 0 }), UNREACHABLE],
    ['a time-out', new HttpErrorResponse({ status: 504 }), UNREACHABLE],
    ['a refusal without a reason', new HttpErrorResponse({ status: 500 }), BOARD_FAILED],
  ])('says why after %s, never that the board is empty', (_, error, said) => {
    page.ionViewWillEnter();
    reads[0].error(error);
    // `loaded` stays false, which tells this empty list apart from a board that was read and had
    // no entries.
    expect(board()).toEqual({ entries: [], loaded: false, failure: said });
  });

  it('keeps the entries it has when a later read fails', () => {
    page.ionViewWillEnter();
    reads[0].next([entry(1), entry(2)]);
    page.ionViewWillEnter();
    reads[1].error(new HttpErrorResponse({ status: 0 }));
    // The second failure sets only the message: entries 1 and 2 and `loaded` survive from the
    // first read.
    expect(board()).toEqual({ entries: [1, 2], loaded: true, failure: UNREACHABLE });
  });

  it('reads again when the channel is back after a failure, and only then', () => {
    // Nothing has failed yet, so `failure` is null and the reconnection starts no read.
    reconnected.next();
    expect(reads).toHaveLength(0);
    page.ionViewWillEnter();
    reads[0].error(new HttpErrorResponse({ status: 0 }));
    reconnected.next();
    // One read from entering the page and one from the reconnection.
    expect(reads).toHaveLength(2);
    reads[1].next([entry(3)]);
    expect(board()).toEqual({ entries: [3], loaded: true, failure: null });
    reconnected.next();
    // The successful second read cleared `failure`, so this reconnection leaves the count at 2.
    expect(reads).toHaveLength(2);
  });
});
