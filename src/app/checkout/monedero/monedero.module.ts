import { NgModule } from '@angular/core';
import { MonederoPageRoutingModule } from './monedero-routing.module';
import { MonederoPage } from './monedero.page';

@NgModule({
  imports: [MonederoPageRoutingModule],
  declarations: [MonederoPage],
})
export class MonederoPageModule {}
