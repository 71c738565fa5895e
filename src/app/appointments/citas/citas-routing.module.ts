/*
 * Maps the empty path, relative to where the module is mounted, to the appointments list page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { CitasPage } from './citas.page';

const routes: Routes = [{ path: '', component: CitasPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class CitasPageRoutingModule {}
