/*
 * Shows the address list at the empty path and the new-address page under new-direccion, as child
 * routes of wherever the module is mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { NewDireccionPage } from '../new-direccion/new-direccion.page';
import { DireccionesPage } from './direcciones.page';

const routes: Routes = [
  { path: '', component: DireccionesPage },
  { path: 'new-direccion', component: NewDireccionPage },
];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class DireccionesPageRoutingModule {}
