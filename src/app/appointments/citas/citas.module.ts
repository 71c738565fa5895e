import { NgModule } from '@angular/core';
import { CitasPageRoutingModule } from './citas-routing.module';
import { CitasPage } from './citas.page';

@NgModule({
  imports: [CitasPageRoutingModule],
  declarations: [CitasPage],
})
export class CitasPageModule {}
