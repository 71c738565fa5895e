/*
 * Opens the app's screens in a browser and fails where axe finds a serious violation, or where a
 * control lacks a name or a large enough tap area. The first tests run the axe check alone, as a
 * visitor, as the account behind signIn and as a fresh customer; the last group runs checkScreen,
 * which adds controlProblems. Both checks read the page as it stands, so a test first waits for an
 * element that shows the screen or dialog is ready. Tests share no state: basket lines, pets and
 * appointments are set up inside the test that needs them.
 */
import type { Page } from '@playwright/test';
import { addDays, format } from 'date-fns';

import { seriousViolations } from './support/console';
import {
  addAddress,
  addAppointment,
  addPet,
  customerOwing,
  expect,
  newCustomer,
  signIn,
  startSignedIn,
  test,
} from './support/fixtures';

/** What a finger or a screen reader can act on. */
const CONTROLS =
  'button, a, ion-button, ion-item[button], ion-card[button], ion-tab-button, ion-toggle, ion-checkbox, ion-radio, input, select';
/** Least tap area, in CSS pixels, each way. */
const TARGET = 44;
/** A control's line in an accessibility tree snapshot, with its name when it has one. */
const CONTROL_LINE =
  /^\s*- '?(button|link|switch|checkbox|radio|textbox|searchbox|spinbutton|combobox|tab|menuitem)\b(?: "(.*?)")?/;

/**
 * Visible controls without an accessible name, or with a tap area under 44 × 44 px. A control drawn smaller
 * passes when every point of a 44 × 44 px square on its centre reaches it (a pseudo-element or its label
 * taking the taps); a disabled, covered or off-screen one, whose own box takes no tap, is not measured.
 */
async function controlProblems(page: Page): Promise<string[]> {
  // The callback runs inside the browser, where this module's constants don't exist, so the
  // selector and the target size travel in as an argument. Only plain data can come back, not
  // elements; each control is therefore tagged with an attribute, and its mark lets the code after
  // this call find it again.
  const controls = await page.evaluate(
    ({ selector, target }) => {
      // Climbs one step and crosses shadow boundaries: at the top of a shadow tree parentElement
      // is null, and the step goes to the host instead. On the html element it gives null, which
      // ends the loop in reaches.
      const parentOf = (node: Element) =>
        node.parentElement ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
      // Finds the innermost element under a point. The document's own lookup stops at a shadow
      // host, so the search repeats inside each shadow root it meets.
      const hitAt = (x: number, y: number) => {
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          // A shadow root can answer with its own host or with nothing; without this break the
          // first case would loop for ever.
          if (!inner || inner === hit) break;
          hit = inner;
        }
        return hit;
      };
      // A tap counts for the control when it lands on the control, on something nested in it
      // (through shadow roots too), or in the label tied to it. A null hit, from a point outside
      // the viewport, gives false.
      const reaches = (hit: Element | null, control: Element) => {
        for (let node = hit; node; node = parentOf(node)) if (node === control) return true;
        return hit?.closest('label')?.control === control;
      };
      // With a target of 44 this is 21: the outer sample points lie one pixel inside the square's
      // edge at 22, so a control of exactly 44 px doesn't fail on its border.
      const reach = target / 2 - 1;
      // A screen can be checked twice without a reload, as the checkout is before and after its
      // coupon switch. Numbering starts again at 0 each time, so an old mark left behind could
      // make one locator match two elements, and ariaSnapshot would fail.
      document.querySelectorAll('[data-control-check]').forEach((el) => el.removeAttribute('data-control-check'));
      const found: { mark: string; description: string; area?: string }[] = [];
      // This lookup doesn't enter shadow roots: a native button inside a component's shadow tree
      // isn't listed separately, and its host element stands for it.
      for (const control of document.querySelectorAll(selector)) {
        if (control instanceof HTMLInputElement && control.type === 'hidden') continue;
        // closest also looks at the ancestors, so whatever sits in an inert part or in a page that
        // Ionic keeps hidden in the DOM is left out.
        if (control.closest('[aria-hidden="true"], [inert], .ion-page-hidden')) continue;
        // By default checkVisibility ignores transparency and the visibility property; the two
        // options make such controls count as hidden too.
        if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        let box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // The mark is the position in found, so skipped controls use up no number and each mark
        // stays unique.
        const mark = String(found.length);
        control.setAttribute('data-control-check', mark);
        const description = `<${control.localName}${control.className ? ` class="${control.className}"` : ''}>`;
        let area: string | undefined;
        // Half a pixel is allowed for fractional layout: a 43.6 px side passes here, a 43.4 px
        // side goes on to be measured point by point.
        if (box.width < target - 0.5 || box.height < target - 0.5) {
          // Scrolled into sight from below the fold; a carousel's slide beyond the side stays where it is.
          const middle = box.left + box.width / 2;
          if (middle >= 0 && middle < innerWidth) control.scrollIntoView({ block: 'center', inline: 'nearest' });
          // The box is relative to the viewport, so it has to be read again after scrolling; the
          // old centre would point at something else.
          box = control.getBoundingClientRect();
          const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
          // Measured only when its own box takes taps: not disabled, covered or cut off by a carousel.
          const [across, down] = [box.width / 2 - 2, box.height / 2 - 2];
          // The centre and four points 2 px inside the middle of each side. For a 30 × 24 px
          // control they are (0,0), (±13,0) and (0,±10). Corners are left out, since a rounded one
          // takes no tap.
          const ownPoints = [
            [0, 0],
            [-across, 0],
            [across, 0],
            [0, -down],
            [0, down],
          ];
          // One own point that something else receives is enough to leave the control unmeasured:
          // it is then covered, cut off or not taking taps.
          const inSight = ownPoints.every(([dx, dy]) => reaches(hitAt(x + dx, y + dy), control));
          // Points beyond the screen's edge take no tap at all and are left out.
          const onScreen = (dx: number, dy: number) =>
            x + dx >= 0 && x + dx < innerWidth && y + dy >= 0 && y + dy < innerHeight;
          // Tries a 3 × 3 grid of points around the centre and keeps the offsets that are on
          // screen but don't reach the control. A 30 × 44 px control with nothing widening it
          // misses the six points at dx -21 and 21, while the three at dx 0 reach it.
          const misses = [-reach, 0, reach].flatMap((dx) =>
            [-reach, 0, reach]
              .filter((dy) => onScreen(dx, dy) && !reaches(hitAt(x + dx, y + dy), control))
              .map((dy) => [dx, dy]),
          );
          if (inSight && misses.length > 0) {
            const size = `${Math.round(box.width)}×${Math.round(box.height)} px`;
            // The offsets are listed from the centre as dx,dy pairs, such as "-21,0 21,0", which
            // tells on which side the tap area falls short.
            area = `área de toque de ${size}, sin alcance en ${misses.map((m) => m.join(',')).join(' ')}`;
          }
        }
        // Controls of full size are recorded as well, with area undefined, because their names are
        // still to be checked.
        found.push({ mark, description, area });
      }
      return found;
    },
    { selector: CONTROLS, target: TARGET },
  );
  const problems: string[] = [];
  for (const { mark, description, area } of controls) {
    // The accessible name comes from labels, content and ARIA attributes together, so it is read
    // from Playwright's accessibility tree and not from one attribute. This costs one call per
    // control.
    const tree = await page.locator(`[data-control-check="${mark}"]`).ariaSnapshot();
    // Takes the first line of the snapshot that describes a control, at whatever depth, so a
    // wrapping component gives the name of the control inside it. The line - button "Guardar"
    // yields "Guardar"; a bare - button yields undefined, and so does a snapshot with no control
    // line.
    const name = tree
      .split('\n')
      .map((line) => CONTROL_LINE.exec(line))
      .find(Boolean)?.[2];
    // A name of blanks counts as none. The two checks are independent, so one control can add two
    // entries.
    if (!name?.trim()) problems.push(`${description}: sin nombre accesible`);
    if (area) problems.push(`${description} "${name}": ${area}`);
  }
  return problems;
}

/** Axe and the controls' check on the screen as it stands. */
async function checkScreen(page: Page, label: string): Promise<void> {
  // Soft expectations record a failure and let the test go on, so one run reports both lists and
  // the later screens too. Axe goes first, while the page is still unscrolled and unmarked by
  // controlProblems.
  expect.soft(await seriousViolations(page), label).toEqual([]);
  expect.soft(await controlProblems(page), label).toEqual([]);
}

test.describe('accessibility', () => {
  for (const path of ['/home', '/login', '/registro', '/tienda', '/servicios', '/item/4', '/adopcion']) {
    test(`${path} has no serious violations`, async ({ page }) => {
      await page.goto(path);
      // Ionic can keep earlier pages in the DOM as hidden ones; the last page not hidden is the
      // one on top.
      await expect(page.locator('.ion-page:not(.ion-page-hidden)').last()).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('the open side menu and the suggestions dialog have no serious violations', async ({ page }) => {
    await signIn(page);
    // The greeting toast fades in and out; its contrast is read once it is gone.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.getByRole('button', { name: 'Abrir menú' }).filter({ visible: true }).click();
    // The menu slides in, and Ionic sets this class when it opens; scanning straight after the
    // click could read a closed menu.
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('ion-menu ion-item', { hasText: 'Envíar sugerencias' }).click();
    await expect(page.locator('ion-modal')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the basket with a line has no serious violations', async ({ page }) => {
    const product = await (await page.request.get('/api/product/1')).json();
    await signIn(page);
    const line = {
      id: 1,
      type: 'product',
      idItem: 1,
      name: product.name,
      image: product.image,
      price: 10,
      cantidad: 1,
    };
    // localStorage belongs to the app's origin, so the line is written once signIn has opened the
    // app, and the reload makes the app start with it in the basket.
    await page.evaluate((text) => localStorage.setItem('cart', text), JSON.stringify([line]));
    await page.reload();
    await page.locator('[data-tab="/cesta"]').click();
    await expect(page.locator('app-cesta ion-card')).toHaveCount(1);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the signed-in home and the pet list with its dialogs have no serious violations', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('app-home .pet-card').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('[data-tab="/mascotas"]').click();
    await expect(page.locator('app-mascotas ion-card').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('app-mascotas').getByText('Editar').first().click();
    await expect(page.locator('ion-modal').getByRole('button', { name: 'Actualizar' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).click();
    // The history dialog opened next is also an ion-modal, so the editor has to be gone before
    // ion-modal can mean that one.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.locator('app-mascotas').getByText('Historial').first().click();
    await expect(page.locator('ion-modal ion-accordion').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the addresses screen and the delivery chooser have no serious violations', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.goto('/direcciones');
    await expect(page.locator('app-direcciones .address').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    // Scheduling a home visit opens the chooser.
    await page.goto('/agendar?service=2');
    await page.locator('app-agendar').getByText('Dirección de servicio').click();
    await expect(page.locator('ion-modal ion-item').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the profile, profile editing and notifications screens have no serious violations', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Each pair holds a path and a selector that shows the screen has rendered. The path is also
    // the message of the assertion, so a failure names its screen.
    for (const [path, ready] of [
      ['/perfil', 'app-perfil ion-card.order'],
      ['/edit-perfil', 'app-edit-perfil form'],
      ['/notificaciones', 'app-notificaciones ion-content'],
    ]) {
      await page.goto(path);
      await expect(page.locator(ready).first()).toBeVisible();
      expect(await seriousViolations(page), path).toEqual([]);
    }
  });

  test('scheduling with its choosers, the appointments and the wallet have no serious violations', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.goto('/agendar?service=1');
    await expect(page.locator('app-agendar ion-datetime')).toBeVisible();
    expect(await seriousViolations(page), '/agendar').toEqual([]);
    await page.locator('app-agendar').getByText('Seleccionar mascota').click();
    await expect(page.locator('ion-modal').getByRole('button', { name: 'Continuar' })).toBeVisible();
    expect(await seriousViolations(page), 'mascotas').toEqual([]);
    await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    for (const [path, ready] of [
      ['/citas', 'app-citas .cita'],
      // A finished clinic visit: the page view with the specialist's comments.
      ['/citas/7', 'app-cita app-timeline'],
      ['/monedero', 'app-monedero ion-card'],
    ]) {
      await page.goto(path);
      await expect(page.locator(ready).first()).toBeVisible();
      expect(await seriousViolations(page), path).toEqual([]);
    }
  });

  test('the money, address, store and adoption screens a customer reaches have no serious violations', async ({
    page,
  }) => {
    const { session, id: due } = await customerOwing(page.request, 'Kira');
    await addAddress(page.request, session, 'Casa');
    // Signs the new customer in on a page outside the list; the loop then loads each screen afresh
    // with that session.
    await startSignedIn(page, session, '/terminos-y-condiciones');
    for (const [path, ready] of [
      // "Pago requerido": the detail with what is owed, then its settlement.
      [`/citas/${due}`, 'app-cita .settlement, app-cita ion-content'],
      [`/liquidar/${due}`, 'app-pago ion-footer'],
      ['/citas', 'app-citas ion-content'],
      ['/mascotas', 'app-mascotas ion-card'],
      ['/direcciones', 'app-direcciones ion-content'],
      ['/direcciones/new-direccion', 'app-new-direccion ion-content'],
      ['/monedero', 'app-monedero ion-content'],
      ['/tienda', 'app-tienda .catalogue-card'],
      ['/item/1', 'app-item h1'],
      ['/adopcion', 'app-adopcion ion-content'],
      ['/perfil', 'app-perfil ion-content'],
    ]) {
      await page.goto(path);
      await expect(page.locator(ready).first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      // Soft, unlike the loops above: a violation on one path doesn't keep the rest from being
      // scanned.
      expect.soft(await seriousViolations(page), path).toEqual([]);
    }
    // The pet editor of a new pet.
    await page.goto('/mascotas');
    // Either caption is accepted for the button that opens the editor, and the anchors demand the
    // whole name.
    await page
      .locator('app-mascotas')
      .getByRole('button', { name: /^(Añadir nuevo amiguito|Agregar mascota)$/ })
      .click();
    await expect(page.locator('ion-modal form').first()).toBeVisible();
    // The form already counts as visible while the dialog is still moving in, so the scan gets
    // half a second more.
    await page.waitForTimeout(500);
    expect.soft(await seriousViolations(page), 'editor de mascota').toEqual([]);
  });

  test.describe('every control has a name and a tap area of 44 × 44 px', () => {
    /** A screen's path and what shows once it is ready. */
    type Screen = [path: string, ready: string];

    // Loads one screen, waits for its ready element and for the network to fall quiet, then runs
    // both checks with the path as label. The path is a full page load, so what was put in
    // localStorage before it is read at startup.
    async function visit(page: Page, [path, ready]: Screen): Promise<void> {
      await page.goto(path);
      await expect(page.locator(ready).first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      await checkScreen(page, path);
    }

    test('on the sign-in, store and services screens', async ({ page }) => {
      const screens: Screen[] = [
        ['/login', 'app-login form'],
        ['/registro', 'app-registro form'],
        ['/tienda', 'app-tienda .catalogue-card'],
        ['/servicios', 'app-servicio ion-card.service'],
        ['/item/4', 'app-item h1'],
      ];
      // One after the other, because the screens share a single page.
      for (const screen of screens) await visit(page, screen);
    });

    test('on the home, pets, scheduling, appointments and profile screens', async ({ page }) => {
      await signIn(page);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      const screens: Screen[] = [
        ['/home', 'app-home .pet-card'],
        ['/mascotas', 'app-mascotas ion-card'],
        ['/agendar?service=1', 'app-agendar ion-datetime'],
        ['/citas', 'app-citas .cita'],
        ['/perfil', 'app-perfil ion-card.order'],
      ];
      for (const screen of screens) await visit(page, screen);
    });

    test('on the basket, the checkout with its card dialog and a home visit on the map', async ({ page }) => {
      const session = await newCustomer(page.request);
      const pet = await addPet(page.request, session, 'Canela');
      const address = await addAddress(page.request, session, 'Casa de Canela');
      // The pet and the address have to exist first, as the appointment refers to them by id.
      // Service 2 is the home visit, and its detail screen shows the map checked at the end.
      const visitId = addAppointment(session, {
        pet: pet.id,
        service: 2,
        date: format(addDays(new Date(), 3), 'yyyy-MM-dd'),
        time: '11:00',
        type: 'HOME',
        address: address.id,
        status: 'ACCEPTED',
      });
      const product = await (await page.request.get('/api/product/1')).json();
      const line = {
        id: 1,
        type: 'product',
        idItem: 1,
        name: product.name,
        image: product.image,
        price: product.price,
        cantidad: 1,
      };
      await startSignedIn(page, session, '/terminos-y-condiciones');
      // Written after signing in, when the app's origin is open. No reload is needed here: the
      // visit to the basket that follows loads the app anew.
      await page.evaluate((text) => localStorage.setItem('cart', text), JSON.stringify([line]));

      await visit(page, ['/cesta', 'app-cesta ion-card']);
      await visit(page, ['/pago', 'app-pago ion-footer']);
      const checkout = page.locator('app-pago');
      await checkout.getByRole('switch', { name: 'Usar cupon' }).click();
      await expect(checkout.getByRole('textbox', { name: 'Código de cupón' })).toBeVisible();
      // The coupon field exists only once the switch is on, so the same screen is checked a second
      // time without loading it again, which would lose that state.
      await checkScreen(page, '/pago con cupón');
      await checkout.locator('ion-footer').getByRole('button', { name: 'Pagar' }).click();
      await expect(page.locator('app-modal-pago input[autocomplete="cc-number"]')).toBeVisible();
      await checkScreen(page, 'pago con tarjeta');

      await page.goto(`/citas/${visitId}`);
      // The map and the sheet over it come up separately; both must be there before the controls
      // are measured, since the sheet decides what is covered.
      await expect(page.locator('app-cita #mapa canvas')).toBeVisible();
      await expect(page.locator('ion-modal.details-sheet app-timeline')).toBeVisible();
      await page.waitForLoadState('networkidle');
      await checkScreen(page, '/citas con mapa');
    });
  });
});
