/*
 * Puts MonederoPage at the empty child path, so the URL comes from the route loading this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MonederoPage } from './monedero.page';

const routes: Routes = [{ path: '', component: MonederoPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class MonederoPageRoutingModule {}
