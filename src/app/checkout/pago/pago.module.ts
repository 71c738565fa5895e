import { NgModule } from '@angular/core';
import { PagoPageRoutingModule } from './pago-routing.module';
import { PagoPage } from './pago.page';

@NgModule({
  imports: [PagoPageRoutingModule],
  declarations: [PagoPage],
})
export class PagoPageModule {}
