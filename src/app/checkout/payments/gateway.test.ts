/*
 * Exercises both payment gateways and the helpers that read their replies, without any network.
 * `StripeGateway` gets a loader that hands it a recording fake, so the order and arguments of its
 * calls can be compared. `LocalGateway` renders real inputs into a detached element, and its posts
 * are caught by a stub whose answer each test picks through the shared `reply`. Between the two,
 * plain replies and errors are fed to `paymentOutcome` and `failureMessage`.
 */
import { Observable, of, throwError } from 'rxjs';

import { GenericService } from '../../core/generic.service';
import { APPEARANCE, ConfirmReply, failureMessage, PAYMENT_FAILED, paymentOutcome } from './gateway';
import { LocalGateway } from './local-gateway';
import { STRIPE_UNAVAILABLE, StripeGateway, StripeLoader } from './stripe-gateway';

/**
 * Mounts both gateways with the same options. `as const` stops `locale` from widening to string,
 * which `PaymentElementOptions` would refuse.
 */
const options = { clientSecret: 'pi_1_secret_2', locale: 'es' as const, appearance: APPEARANCE };

/** A stand-in for Stripe's client that records what it is given. */
function fakeStripe(reply: unknown) {
  const calls: { name: string; args: unknown[] }[] = [];
  // Builds a function that logs its name and arguments in the shared `calls` and returns a fixed
  // result, so calls on all three fake objects land in one sequence.
  const record =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return result;
    };
  const element = { mount: record('mount'), destroy: record('destroy') };
  // `submit` resolves to an object without an `error`, which stands for fields that passed the
  // check.
  const elements = { create: record('create', element), submit: record('submit', Promise.resolve({})) };
  const stripe = { elements: record('elements', elements), confirmPayment: record('confirmPayment', reply) };
  return { stripe, elements, calls };
}

describe('StripeGateway', () => {
  it('creates the payment element with the secret, Spanish and the appearance, and confirms without redirect', async () => {
    const reply = { paymentIntent: { id: 'pi_1', status: 'succeeded' } };
    const { stripe, elements, calls } = fakeStripe(Promise.resolve(reply));
    const keys: string[] = [];
    // The comma expression notes the key and then yields the fake. `as never` lets the partial
    // fake pass for the full Stripe client type.
    const load: StripeLoader = async (key) => (keys.push(key), stripe as never);
    const gateway = new StripeGateway('pk_test_1', load);
    const host = document.createElement('div');

    await gateway.mount(host, options);
    await gateway.submit();
    const confirmed = await gateway.confirm('Ana López');

    expect(keys).toEqual(['pk_test_1']);
    // The order counts: the element has to be created and mounted before its fields are submitted,
    // and submitted before the payment is confirmed.
    expect(calls.map((call) => call.name)).toEqual(['elements', 'create', 'mount', 'submit', 'confirmPayment']);
    expect(calls[0].args).toEqual([{ clientSecret: 'pi_1_secret_2', locale: 'es', appearance: APPEARANCE }]);
    expect(calls[1].args).toEqual(['payment']);
    expect(calls[2].args).toEqual([host]);
    expect(calls[4].args).toEqual([
      {
        elements,
        clientSecret: 'pi_1_secret_2',
        redirect: 'if_required',
        confirmParams: { return_url: '', payment_method_data: { billing_details: { name: 'Ana López' } } },
      },
    ]);
    // `toBe` asks for the very same object, so the reply must reach the caller unwrapped for
    // `paymentOutcome` to read.
    expect(confirmed).toBe(reply);
  });

  it.each([
    { case: 'a loader that never answers', load: () => new Promise<never>(() => undefined) },
    { case: 'no client', load: async () => null },
    { case: 'a failed script', load: async () => Promise.reject(new Error('Failed to load Stripe.js')) },
  ])('gives up with a Spanish message on $case', async ({ load }) => {
    const gateway = new StripeGateway('pk_test_1', load, 20);
    // In the first case the loader's promise never settles, so this ends only if the gateway stops
    // waiting by itself.
    await expect(gateway.mount(document.createElement('div'), options)).rejects.toThrow(STRIPE_UNAVAILABLE);
    // Confirming after a failed mount has to reject with the same text, as there is no client to
    // confirm with.
    await expect(gateway.confirm('Ana')).rejects.toThrow(STRIPE_UNAVAILABLE);
  });
});

describe('paymentOutcome', () => {
  it.each([
    {
      case: 'a declined card',
      reply: { error: { type: 'card_error', message: 'Tu tarjeta fue rechazada.' } },
      outcome: { kind: 'refused', message: 'Tu tarjeta fue rechazada.' },
    },
    {
      case: 'an error without text',
      reply: { error: { message: '' } },
      outcome: { kind: 'refused', message: PAYMENT_FAILED },
    },
    {
      case: 'a succeeded payment',
      reply: { paymentIntent: { id: 'pi_1', status: 'succeeded' } },
      outcome: { kind: 'paid', intent: { id: 'pi_1', status: 'succeeded' } },
    },
    {
      case: 'a payment needing an action',
      reply: { paymentIntent: { status: 'requires_action' } },
      outcome: { kind: 'refused', message: PAYMENT_FAILED },
    },
    { case: 'an empty reply', reply: {}, outcome: { kind: 'refused', message: PAYMENT_FAILED } },
  ])('$case', ({ reply, outcome }) => {
    // The cast is needed because rows such as the empty reply do not fit `ConfirmReply`. Any
    // status but 'succeeded' is refused, 'requires_action' included.
    expect(paymentOutcome(reply as ConfirmReply)).toEqual(outcome);
  });

  it('names a failed confirmation by its message, else generically', () => {
    expect(failureMessage(new Error('Sin conexión'))).toBe('Sin conexión');
    // An empty message and a missing failure both fall back to the same text, which lacks the
    // "intente de nuevo" of `PAYMENT_FAILED`.
    expect([failureMessage(new Error('')), failureMessage(undefined)]).toEqual([
      'Hubo un error al realizar el pago con tarjeta',
      'Hubo un error al realizar el pago con tarjeta',
    ]);
  });
});

describe('LocalGateway', () => {
  let posts: { path: string; body: unknown }[];
  let reply: Observable<unknown>;
  let host: HTMLElement;
  let gateway: LocalGateway;

  beforeEach(async () => {
    posts = [];
    const api: Partial<GenericService> = {
      post: <T>(path: string, body: unknown) => {
        posts.push({ path, body });
        // `reply` is read when the post happens, so a test can set it after `beforeEach` has
        // already mounted the gateway.
        return reply as Observable<T>;
      },
    };
    host = document.createElement('div');
    // Months count from 0, so the clock stands at 15 June 2026. Fixing it keeps the expiry dates
    // used below, 12/30 and 01/27, in the future whenever the tests run.
    gateway = new LocalGateway(api as GenericService, () => new Date(2026, 5, 15));
    await gateway.mount(host, options);
  });

  function type(autocomplete: string, text: string): HTMLInputElement {
    const input = host.querySelector<HTMLInputElement>(`input[autocomplete="${autocomplete}"]`)!;
    input.value = text;
    // Setting `value` from script fires no event, so the input handler has to be triggered by
    // hand. Returning the input lets a test read the text as the handler left it.
    input.dispatchEvent(new Event('input'));
    return input;
  }

  it('renders labelled card fields with the standard autocomplete names', () => {
    const labels = [...host.querySelectorAll('label')].map((label) => [
      label.querySelector('span')?.textContent,
      label.querySelector('input')?.getAttribute('autocomplete'),
    ]);
    expect(labels).toEqual([
      ['Número de tarjeta', 'cc-number'],
      ['Fecha de caducidad (MM/AA)', 'cc-exp'],
      ['CVC', 'cc-csc'],
    ]);
    expect(type('cc-number', '4242424242424242').value).toBe('4242 4242 4242 4242');
  });

  it('refuses incomplete fields before asking the server, and shows why', async () => {
    type('cc-number', '4242 4242 4242 4242');
    // Only the month is typed and the CVC stays empty, yet the expected message is about the
    // expiry date: the earlier field is reported first.
    type('cc-exp', '12');

    expect(await gateway.submit()).toEqual({
      error: { type: 'validation_error', message: 'La fecha de caducidad está incompleta.' },
    });
    // `confirm` must check the fields itself, even after a failed `submit`; the empty `posts`
    // below shows that nothing was sent.
    const confirmed = await gateway.confirm('Ana');
    expect(confirmed.error?.message).toBe('La fecha de caducidad está incompleta.');
    expect(posts).toEqual([]);
    expect(host.querySelector('[role="alert"]')?.textContent).toBe('La fecha de caducidad está incompleta.');
    expect(host.querySelector('input[autocomplete="cc-exp"]')?.getAttribute('aria-invalid')).toBe('true');
  });

  it('posts the secret, the card digits and the name, and hands back the server reply', async () => {
    const paid = { paymentIntent: { id: 'pi_9', status: 'succeeded', amount: 49500, currency: 'mxn' } };
    reply = of(paid);
    type('cc-number', '4000 0000 0000 0002');
    // Typed without a slash, the date is still posted as '12/30', while the card number loses its
    // spaces.
    type('cc-exp', '1230');
    type('cc-csc', '123');

    expect(await gateway.confirm('Ana López')).toEqual(paid);
    expect(posts).toEqual([
      {
        path: 'payments/local/confirm',
        body: {
          clientSecret: 'pi_1_secret_2',
          card: { number: '4000000000000002', exp: '12/30', cvc: '123' },
          name: 'Ana López',
        },
      },
    ]);
  });

  it.each([
    { case: 'its own message', error: { message: 'Pago no encontrado' }, text: 'Pago no encontrado' },
    { case: 'no message', error: null, text: '' },
  ])('fails a request that did not go through with $case', async ({ error, text }) => {
    reply = throwError(() => ({ status: 404, error }));
    type('cc-number', '4242424242424242');
    type('cc-exp', '01/27');
    type('cc-csc', '999');
    // Turns the rejection into a value to inspect. If `confirm` resolved instead, its reply would
    // fail the `Error` check that follows.
    const failure = await gateway.confirm('Ana').catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    // With no server text the message stays empty, which `failureMessage` would then replace with
    // its generic text.
    expect((failure as Error).message).toBe(text);
  });
});
