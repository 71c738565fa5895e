/*
 * Shows CestaPage at the empty child path, below whatever path the parent route gives it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { CestaPage } from './cesta.page';

const routes: Routes = [{ path: '', component: CestaPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class CestaPageRoutingModule {}
