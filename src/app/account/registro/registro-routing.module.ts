/*
 * Maps the empty child path to RegistroPage, leaving the URL prefix to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { RegistroPage } from './registro.page';

const routes: Routes = [{ path: '', component: RegistroPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class RegistroPageRoutingModule {}
