/*
 * Shows the adoption board at the empty path, relative to wherever the parent routes mount it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AdopcionPage } from './adopcion.page';

const routes: Routes = [{ path: '', component: AdopcionPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class AdopcionPageRoutingModule {}
