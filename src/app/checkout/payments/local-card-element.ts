/*
 * Builds the local gateway's card form straight from DOM nodes. The constructor assembles a
 * detached tree of a style element, three labelled inputs and one error line; `mount` puts that
 * tree into a host and `destroy` takes it out. The inputs themselves hold the card text, so
 * `value` and `check` read them afresh on each call. Formatting and card rules come from
 * `local-card`, and `check` leads their verdict back into the error line and the `aria-invalid`
 * marks.
 */
import type { Appearance } from '@stripe/stripe-js';

import { CardField, CardFields, CardProblem, checkCard, formatCardNumber, formatCvc, formatExpiry } from './local-card';

/**
 * Screen order, which is also the order `checkCard` tests in, so the problem shown is the topmost
 * one.
 */
const FIELDS: readonly { field: CardField; label: string; autocomplete: string; placeholder: string }[] = [
  { field: 'number', label: 'Número de tarjeta', autocomplete: 'cc-number', placeholder: '1234 1234 1234 1234' },
  { field: 'exp', label: 'Fecha de caducidad (MM/AA)', autocomplete: 'cc-exp', placeholder: 'MM/AA' },
  { field: 'cvc', label: 'CVC', autocomplete: 'cc-csc', placeholder: 'CVC' },
];

/**
 * Each formatter must accept its own output, because it reruns on the whole text at every edit:
 * "4242 4" plus a "2" has to give "4242 42".
 */
const FORMAT: Record<CardField, (text: string) => string> = {
  number: formatCardNumber,
  exp: formatExpiry,
  cvc: formatCvc,
};

/**
 * Only ever counts up, so ids stay unique across elements: the first one's number input is
 * `local-card-1-number`.
 */
let mounted = 0;

/** The local provider's payment element: card number, expiry and CVC, styled by the appearance given. */
export class LocalCardElement {
  private readonly root = document.createElement('div');
  private readonly inputs = new Map<CardField, HTMLInputElement>();
  private readonly error = document.createElement('p');

  constructor(appearance: Appearance) {
    const id = `local-card-${++mounted}`;
    this.root.className = 'local-card';
    this.root.append(style(appearance));
    const row = document.createElement('div');
    row.className = 'local-card-row';
    for (const { field, label, autocomplete, placeholder } of FIELDS) {
      const wrapper = document.createElement('label');
      wrapper.className = `local-card-field local-card-${field}`;
      const text = document.createElement('span');
      text.textContent = label;
      const input = document.createElement('input');
      // A text input keeps the spaces and slash that the formatters add, which a number input
      // would refuse; `inputmode` still asks for the digit keypad.
      const attributes = { type: 'text', inputmode: 'numeric', autocomplete, placeholder, name: autocomplete };
      for (const [name, value] of Object.entries(attributes)) input.setAttribute(name, value);
      input.id = `${id}-${field}`;
      input.setAttribute('aria-describedby', `${id}-error`);
      input.addEventListener('input', () => {
        // Assigning `value` from code fires no `input` event, so this does not call itself again.
        input.value = FORMAT[field](input.value);
        // The first edit after a failed check clears the message and every mark, whichever field
        // was wrong.
        if (this.error.textContent) this.show(null);
      });
      wrapper.append(text, input);
      this.inputs.set(field, input);
      (field === 'number' ? this.root : row).append(wrapper);
    }
    // Appended after the loop, so expiry and CVC share one row beneath the number.
    this.root.append(row);
    this.error.id = `${id}-error`;
    this.error.className = 'local-card-error';
    this.error.setAttribute('role', 'alert');
    this.root.append(this.error);
  }

  mount(host: HTMLElement): void {
    host.append(this.root);
  }

  destroy(): void {
    this.root.remove();
  }

  value(): CardFields {
    return { number: this.text('number'), exp: this.text('exp'), cvc: this.text('cvc') };
  }

  /** Checks the fields and shows the first problem under them; null when all is in order. */
  check(now: Date): CardProblem | null {
    const problem = checkCard(this.value(), now);
    this.show(problem);
    return problem;
  }

  private text(field: CardField): string {
    return this.inputs.get(field)?.value ?? '';
  }

  private show(problem: CardProblem | null): void {
    this.error.textContent = problem?.message ?? '';
    for (const [field, input] of this.inputs) {
      // Writes "false" as well as "true", so an earlier mark goes when the problem moves to
      // another field; with null no field matches.
      input.setAttribute('aria-invalid', String(problem?.field === field));
    }
  }
}

/** The field styles, taken from the appearance's variables and its ".Input" and ".Label" rules. */
function style({ variables = {}, rules = {} }: Appearance): HTMLStyleElement {
  const element = document.createElement('style');
  // The `.Input` declarations come last in their block so that they override the defaults before
  // them. The invalid rule follows the focus rule with equal weight, so a wrong field stays red
  // while focused.
  element.textContent = `
    .local-card { font-family: ${variables.fontFamily ?? 'inherit'}; line-height: ${variables.fontLineHeight ?? '1.5'};
      color: ${variables.colorPrimaryText ?? 'inherit'}; background: ${variables.colorBackground ?? 'transparent'};
      display: flex; flex-direction: column; gap: 12px; }
    .local-card-row { display: flex; gap: 12px; align-items: flex-end; }
    .local-card-exp { flex: 3; min-width: 0; }
    .local-card-cvc { flex: 2; min-width: 0; }
    .local-card-field { display: flex; flex-direction: column; gap: 4px; font-size: 0.9rem; }
    .local-card-field span { ${declarations(rules['.Label'])} }
    .local-card-field input { font: inherit; font-size: 1rem; color: inherit; background: transparent; width: 100%;
      box-sizing: border-box; border: 0; border-radius: ${variables.borderRadius ?? '0px'}; outline: none;
      ${declarations(rules['.Input'])} }
    .local-card-field input:focus { border-bottom-color: ${variables.colorPrimary ?? 'currentColor'}; }
    .local-card-field input[aria-invalid='true'] { border-bottom-color: #c5221f; }
    .local-card-error { margin: 0; min-height: 1.5em; color: #c5221f; font-size: 0.9rem; }
  `;
  return element;
}

function declarations(rule: Record<string, string> | undefined): string {
  // Turns camelCase names into CSS ones: `{ borderRadius: '4px' }` gives "border-radius: 4px;",
  // and a missing rule gives no text.
  return Object.entries(rule ?? {})
    .map(([property, value]) => `${property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${value};`)
    .join(' ');
}
