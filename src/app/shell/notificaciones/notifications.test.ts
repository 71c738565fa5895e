/*
 * Tests the helpers behind the notifications page: the date wording, the one-at-a-time sending and
 * the sorting of links. The dates are compared with a fixed now, and the sending is observed
 * through a probe that counts requests still waiting for a reply.
 */
import { Observable, of, throwError } from 'rxjs';

import { linkTarget, relativeDate, sendInTurn } from './notifications';

describe('relativeDate', () => {
  // Wednesday 23 December 2026, 20:00 UTC.
  const now = new Date(Date.UTC(2026, 11, 23, 20, 0));

  // The inputs carry no zone, so only their clock reading counts: 18:00 less six hours gives
  // 12:00, and 05:30 crosses midnight to 23:30 on the 22nd. Saturday the 19th is four days back
  // and gets its weekday, while 2 November is beyond the past week and gets the numeric date.
  it.each([
    ['18:00 today without zone is noon in the clinic', '2026-12-23T18:00:00', 'hoy a las 12:00'],
    ['a clock reading before 06:00 falls on the day before', '2026-12-23T05:30:00', 'ayer a las 23:30'],
    ['yesterday', '2026-12-22T15:45:00', 'ayer a las 09:45'],
    ['a weekday within the past week', '2026-12-19T20:00:00', 'el sábado pasado a las 14:00'],
    ['tomorrow', '2026-12-24T16:00:00', 'mañana a las 10:00'],
    ['older: the numeric date, day first', '2026-11-02T18:00:00', '02/11/2026'],
  ])('%s', (_, createdAt, shown) => {
    expect(relativeDate(createdAt, now)).toBe(shown);
  });

  it.each([[''], [null], ['no es fecha']])('shows nothing for %j', (createdAt) => {
    expect(relativeDate(createdAt, now)).toBe('');
  });
});

describe('sendInTurn', () => {
  const run = (replies: ('ok' | 'fail')[]) => {
    const sent: number[] = [];
    let pending = 0;
    let overlap = false;
    let result: boolean | undefined;
    sendInTurn(replies.length, () => {
      // Taken at call time, so each request finds its own reply even though it is answered later.
      const n = sent.length;
      sent.push(n);
      // A request made while another is unanswered marks an overlap for good.
      if (pending > 0) overlap = true;
      pending++;
      return new Observable<unknown>((subscriber) => {
        // The delayed reply leaves a gap in which a wrongly parallel sender would be caught.
        queueMicrotask(() => {
          pending--;
          if (replies[n] === 'fail') subscriber.error(new Error('x'));
          else {
            subscriber.next({});
            subscriber.complete();
          }
        });
      });
    }).subscribe((done) => (result = done));
    // Overlap and result are read through functions because they change after run has returned.
    return { sent, overlap: () => overlap, result: () => result };
  };

  it.each([
    ['three replies: three requests, one after the other', ['ok', 'ok', 'ok'], 3, true],
    ['none: nothing sent, done at once', [], 0, true],
    ['a failure stops the later requests', ['ok', 'fail', 'ok'], 2, false],
  ] as const)('%s', async (_, replies, sentCount, done) => {
    const probe = run([...replies]);
    // The timer fires after the whole chain of microtasks, so all replies have been delivered by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(probe.sent).toHaveLength(sentCount);
    expect(probe.overlap()).toBe(false);
    expect(probe.result()).toBe(done);
  });

  it('completes with synchronous replies too', () => {
    let calls = 0;
    let result: boolean | undefined;
    // The first call succeeds and the second fails, both during subscribe, so the result is there
    // on the next line.
    sendInTurn(2, () => (++calls === 2 ? throwError(() => new Error('x')) : of({}))).subscribe((d) => (result = d));
    expect([calls, result]).toEqual([2, false]);
  });
});

describe('linkTarget', () => {
  // An address without a scheme becomes an app path and gains a leading slash if it has none. Web
  // addresses come back normalized by URL, hence the lower-case scheme and the added final slash.
  // The script cases vary case, spaces and tabs, since the scheme is judged after those are
  // stripped.
  it.each([
    ['/citas', { kind: 'app', path: '/citas' }],
    ['cita/5', { kind: 'app', path: '/cita/5' }],
    ['https://ambarel.mx/promo', { kind: 'web', href: 'https://ambarel.mx/promo' }],
    ['HTTP://ambarel.mx', { kind: 'web', href: 'http://ambarel.mx/' }],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['//evil.example', null],
    ['', null],
    [null, null],
  ])('%j', (url, target) => {
    expect(linkTarget(url)).toEqual(target);
  });
});
