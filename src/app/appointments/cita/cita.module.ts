import { NgModule } from '@angular/core';
import { CitaPageRoutingModule } from './cita-routing.module';
import { CitaPage } from './cita.page';

@NgModule({
  imports: [CitaPageRoutingModule],
  declarations: [CitaPage],
})
export class CitaPageModule {}
