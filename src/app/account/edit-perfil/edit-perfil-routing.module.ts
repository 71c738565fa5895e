/*
 * Maps the empty child path to EditPerfilPage; the route that loads this module gives the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { EditPerfilPage } from './edit-perfil.page';

const routes: Routes = [{ path: '', component: EditPerfilPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class EditPerfilPageRoutingModule {}
