/*
 * Maps the addresses of the app to pages, with a browser title and the guard that must let the
 * visit through. The router takes the first route that matches, so the order counts, with the
 * catch-all at the end. The empty path has no page: it asks homeOf for a target using the current
 * staff session. Of the pages, login takes signedOutOnly, the two under `hoy` take staffOnly with
 * no role, and the others take staffOnly with ADMIN.
 */
import { inject } from '@angular/core';
import { Routes } from '@angular/router';

import { signedOutOnly, staffOnly } from './core/guard';
import { homeOf, StaffSession } from './core/session';

/** Every screen loads on demand. Reception (ADMIN) starts on the agenda, a specialist on "Hoy". */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: () => homeOf(inject(StaffSession).staff()) },
  {
    path: 'login',
    canActivate: [signedOutOnly],
    title: 'Entrar · Clínica',
    // The import runs after canActivate has agreed, so a refused visit does not fetch this page's
    // code. The `then` picks the class out of the module, as it is a named export and not the
    // default one.
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'agenda',
    canActivate: [staffOnly('ADMIN')],
    title: 'Agenda · Clínica',
    loadComponent: () => import('./agenda/agenda.page').then((m) => m.AgendaPage),
  },
  {
    path: 'citas/:id',
    canActivate: [staffOnly('ADMIN')],
    title: 'Cita · Clínica',
    // `:id` takes one segment, so /citas/12 opens here with the id "12" as text; /citas alone
    // matches no page and falls to the catch-all.
    loadComponent: () => import('./cita/appointment.page').then((m) => m.AppointmentPage),
  },
  {
    path: 'hoy',
    canActivate: [staffOnly()],
    title: 'Hoy · Clínica',
    loadComponent: () => import('./hoy/today.page').then((m) => m.TodayPage),
  },
  {
    path: 'hoy/:id',
    canActivate: [staffOnly()],
    title: 'Visita · Clínica',
    // /hoy/12 gets past the plain `hoy` route above because that route has no children to take the
    // leftover `12`.
    loadComponent: () => import('./visita/visit.page').then((m) => m.VisitPage),
  },
  {
    path: 'clientes',
    canActivate: [staffOnly('ADMIN')],
    title: 'Clientes · Clínica',
    loadComponent: () => import('./clientes/customers.page').then((m) => m.CustomersPage),
  },
  {
    path: 'clientes/:id',
    canActivate: [staffOnly('ADMIN')],
    title: 'Cliente · Clínica',
    loadComponent: () => import('./clientes/customer.page').then((m) => m.CustomerPage),
  },
  {
    path: 'cupones',
    canActivate: [staffOnly('ADMIN')],
    title: 'Cupones · Clínica',
    loadComponent: () => import('./coupons/coupons.page').then((m) => m.CouponsPage),
  },
  {
    path: 'descansos',
    canActivate: [staffOnly('ADMIN')],
    title: 'Descansos · Clínica',
    loadComponent: () => import('./rests/rests.page').then((m) => m.RestsPage),
  },
  {
    path: 'pedidos',
    canActivate: [staffOnly('ADMIN')],
    title: 'Pedidos · Clínica',
    loadComponent: () => import('./orders/orders.page').then((m) => m.OrdersPage),
  },
  {
    path: 'adopciones',
    canActivate: [staffOnly('ADMIN')],
    title: 'Adopciones · Clínica',
    loadComponent: () => import('./board/board.page').then((m) => m.BoardPage),
  },
  {
    path: 'sugerencias',
    canActivate: [staffOnly('ADMIN')],
    title: 'Sugerencias · Clínica',
    loadComponent: () => import('./suggestions/suggestions.page').then((m) => m.SuggestionsPage),
  },
  {
    path: 'productos',
    canActivate: [staffOnly('ADMIN')],
    title: 'Productos · Clínica',
    loadComponent: () => import('./products/products.page').then((m) => m.ProductsPage),
  },
  {
    path: 'servicios',
    canActivate: [staffOnly('ADMIN')],
    title: 'Servicios · Clínica',
    loadComponent: () => import('./services/services.page').then((m) => m.ServicesPage),
  },
  {
    path: 'categorias',
    canActivate: [staffOnly('ADMIN')],
    title: 'Categorías · Clínica',
    loadComponent: () => import('./categories/categories.page').then((m) => m.CategoriesPage),
  },
  {
    path: 'promociones',
    canActivate: [staffOnly('ADMIN')],
    title: 'Promociones · Clínica',
    loadComponent: () => import('./promotions/promotions.page').then((m) => m.PromotionsPage),
  },
  {
    path: 'cifras',
    canActivate: [staffOnly('ADMIN')],
    title: 'Cifras · Clínica',
    // New routes belong above the `**` entry that follows; one placed after it would not be
    // reached.
    loadComponent: () => import('./figures/figures.page').then((m) => m.FiguresPage),
  },
  { path: '**', redirectTo: '' },
];
