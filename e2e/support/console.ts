import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';

import { expect } from './fixtures';

// The clinic's side of the browser tests: its demo staff, their sessions and the console's API.

export const RECEPTION = { email: 'recepcion@ambarel.mx', password: 'recepcion12345', names: 'Recepción Ambarel' };
export const SPECIALIST = { email: 'especialista@ambarel.mx', password: 'especialista12345' };
/** The demo's home-visit service. */
export const CONSULTA_DOMICILIO = 2;
/** Where `addAddress` puts the customer's home. */
export const HOME = { lat: 19.4346, lng: -99.1417 };
/** One degree of latitude, in km. */
const DEGREE_KM = 111.195;
/** A point `km` south of the customer's home. */
export const south = (km: number) => ({ lat: HOME.lat - km / DEGREE_KM, lng: HOME.lng });
/** A position as the browser's geolocation gives it. */
export const fix = ({ lat, lng }: { lat: number; lng: number }) => ({ latitude: lat, longitude: lng, accuracy: 10 });

/** The test server's clinic day (its default zone), `offset` days from today, as the console reads it. */
export const clinicDay = (offset = 0) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Mexico_City',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(Date.now() + offset * 86_400_000));

export const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

export interface Member {
  accessToken: string;
  staff: { id: number; names: string; role: string; collaborator: number | null };
}

export async function staffSignIn(
  request: APIRequestContext,
  who: { email: string; password: string },
): Promise<Member> {
  const reply = await request.post('/api/clinic/login', { data: { email: who.email, password: who.password } });
  expect(reply.status()).toBe(200);
  return reply.json();
}

/** Leaves the tab signed in to the console as its sign-in does (the console keeps its session per tab). */
export async function startConsole(page: Page, member: Member, where: string): Promise<void> {
  await page.addInitScript((m) => {
    if (location.pathname.startsWith('/clinica') && !sessionStorage.getItem('clinica.token')) {
      sessionStorage.setItem('clinica.token', m.accessToken);
      sessionStorage.setItem('clinica.staff', JSON.stringify(m.staff));
    }
  }, member);
  await page.goto(`/clinica${where}`);
}

/** The console's API as a member of staff. */
export function clinicApi(request: APIRequestContext, member: Member) {
  const headers = { Authorization: `Bearer ${member.accessToken}` };
  const read = async (path: string) => {
    const reply = await request.get(`/api/clinic/${path}`, { headers });
    expect(reply.status()).toBe(200);
    return reply.json();
  };
  return {
    appointment: (id: number) => read(`appointments/${id}`),
    customer: (id: number) => read(`customers/${id}`),
    change: async (id: number, data: object) =>
      expect((await request.patch(`/api/clinic/appointments/${id}`, { headers, data })).status()).toBe(200),
    wallet: async (customer: number, data: object) =>
      expect((await request.post(`/api/clinic/customers/${customer}/wallet`, { headers, data })).status()).toBe(200),
  };
}

/** Serious and critical accessibility problems of the screen on show, once its transitions have ended. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A page or dialog still fading in would be measured at part opacity.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).include('ion-app').analyze();
  return violations
    .filter((v) => ['serious', 'critical'].includes(v.impact ?? ''))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Resolves once the customer app has asked to join its user's room on the channel, over polling or the
 * websocket, and the server has had a moment to do it: a message sent before then is lost.
 */
export function channelJoined(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const seen = (text: string) => {
      if (text.includes('"salaRestaurant"')) setTimeout(resolve, 500);
    };
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/socket.io/')) seen(r.postData() ?? '');
    });
    page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => seen(String(payload))));
  });
}
