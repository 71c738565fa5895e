/*
 * Shows CitaPage at the empty path, relative to the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { CitaPage } from './cita.page';

const routes: Routes = [{ path: '', component: CitaPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class CitaPageRoutingModule {}
