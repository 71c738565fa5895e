import { NgModule } from '@angular/core';
import { AgendarPageRoutingModule } from './agendar-routing.module';
import { AgendarPage } from './agendar.page';

@NgModule({
  imports: [AgendarPageRoutingModule],
  declarations: [AgendarPage],
})
export class AgendarPageModule {}
