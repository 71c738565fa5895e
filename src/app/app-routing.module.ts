/*
 * Registers the application's route table at the root and lets IdlePreloading decide about
 * preloading lazy routes.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { IdlePreloading } from './shell/idle';
import { routes } from './shell/routes';

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: IdlePreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
