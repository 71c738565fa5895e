/*
 * Binds the notifications page to the empty path, relative to the route that lazily loads its
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { NotificacionesPage } from './notificaciones.page';

const routes: Routes = [{ path: '', component: NotificacionesPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class NotificacionesPageRoutingModule {}
