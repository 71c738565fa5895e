import { NgModule } from '@angular/core';

import { AgendarPage } from './agendar.page';
import { AgendarPageRoutingModule } from './agendar-routing.module';

// The page is standalone: the same component also opens as a dialog without this module.
@NgModule({
  imports: [AgendarPageRoutingModule, AgendarPage],
})
export class AgendarPageModule {}
