/*
 * Maps the empty child path to AvisosPage; the route that loads this module gives the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AvisosPage } from './avisos.page';

const routes: Routes = [{ path: '', component: AvisosPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class AvisosPageRoutingModule {}
