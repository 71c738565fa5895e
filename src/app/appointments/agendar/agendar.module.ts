import { NgModule } from '@angular/core';
import { AgendarPageRoutingModule } from './agendar-routing.module';
import { AgendarPage } from './agendar.page';

// The page is standalone: the same component also opens as a dialog without this module.
@NgModule({
  imports: [AgendarPageRoutingModule, AgendarPage],
})
export class AgendarPageModule {}
