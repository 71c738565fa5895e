/*
 * Maps each URL of the app to a feature module that is imported on first use or by the preloader.
 * Screens about the user's own data spread guarded() into their entry; home, sign-in,
 * registration, shop, services and adoption stay open. The router takes the first entry that
 * matches, and an entry matches by prefix unless it says otherwise, which is why the redirect from
 * the empty path asks for a full match.
 */
import { Routes } from '@angular/router';

import { AuthGuard } from '../core/auth.guard';

/** Every screen loads on demand; the router preloads the rest in the background after start-up. */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
  { path: 'login', loadChildren: () => import('../account/login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'registro',
    // Left unguarded, like login: a visitor without an account has to be able to get here.
    loadChildren: () => import('../account/registro/registro.module').then((m) => m.RegistroPageModule),
  },
  {
    path: 'cesta',
    ...guarded(),
    // The spread adds canActivate to this entry; leaving it out would open the screen to
    // signed-out visitors.
    loadChildren: () => import('../catalogue/cesta/cesta.module').then((m) => m.CestaPageModule),
  },
  {
    path: 'perfil',
    ...guarded(),
    loadChildren: () => import('../account/perfil/perfil.module').then((m) => m.PerfilPageModule),
  },
  {
    path: 'edit-perfil',
    ...guarded(),
    loadChildren: () => import('../account/edit-perfil/edit-perfil.module').then((m) => m.EditPerfilPageModule),
  },
  {
    path: 'avisos',
    ...guarded(),
    loadChildren: () => import('../account/avisos/avisos.module').then((m) => m.AvisosPageModule),
  },
  {
    path: 'notificaciones',
    ...guarded(),
    loadChildren: () => import('./notificaciones/notificaciones.module').then((m) => m.NotificacionesPageModule),
  },
  {
    path: 'mascotas',
    ...guarded(),
    loadChildren: () => import('../pets/mascotas/mascotas.module').then((m) => m.MascotasPageModule),
  },
  {
    path: 'direcciones',
    ...guarded(),
    loadChildren: () => import('../addresses/direcciones/direcciones.module').then((m) => m.DireccionesPageModule),
  },
  {
    path: 'agendar',
    ...guarded(),
    loadChildren: () => import('../appointments/agendar/agendar.module').then((m) => m.AgendarPageModule),
  },
  {
    path: 'citas',
    ...guarded(),
    loadChildren: () => import('../appointments/citas/citas.module').then((m) => m.CitasPageModule),
  },
  {
    path: 'citas/:id',
    ...guarded(),
    // The 'citas' entry above also matches citas/7 by prefix; the router comes here once that
    // entry's child routes leave the 7 unmatched.
    loadChildren: () => import('../appointments/cita/cita.module').then((m) => m.CitaPageModule),
  },
  {
    path: 'pago',
    ...guarded(),
    loadChildren: () => import('../checkout/pago/pago.module').then((m) => m.PagoPageModule),
  },
  {
    path: 'liquidar/:id',
    ...guarded(),
    // Loads the same module as 'pago', so a change to that module affects both addresses; only
    // this one carries an id.
    loadChildren: () => import('../checkout/pago/pago.module').then((m) => m.PagoPageModule),
  },
  {
    path: 'monedero',
    ...guarded(),
    loadChildren: () => import('../checkout/monedero/monedero.module').then((m) => m.MonederoPageModule),
  },
  { path: 'tienda', loadChildren: () => import('../catalogue/tienda/tienda.module').then((m) => m.TiendaPageModule) },
  {
    path: 'servicios',
    loadChildren: () => import('../appointments/servicio/servicio.module').then((m) => m.ServicioPageModule),
  },
  {
    path: 'adopcion',
    loadChildren: () => import('../adoption/adopcion/adopcion.module').then((m) => m.AdopcionPageModule),
  },
  { path: 'item/:id', loadChildren: () => import('../catalogue/item/item.module').then((m) => m.ItemPageModule) },
];

/** Screens open only to signed-in users. */
export function guarded() {
  // The guard runs when a screen is entered and does not stop its code from being preloaded, as
  // canLoad would. This must remain a function declaration: the table above calls it while the
  // module is loading, and a const defined down here would not be initialized yet.
  return { canActivate: [AuthGuard] };
}
