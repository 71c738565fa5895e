/*
 * Puts the pets page at the empty child path, so the parent route decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MascotasPage } from './mascotas.page';

const routes: Routes = [{ path: '', component: MascotasPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class MascotasPageRoutingModule {}
