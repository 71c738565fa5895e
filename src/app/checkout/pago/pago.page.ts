import { Component } from '@angular/core';

@Component({
  selector: 'app-pago',
  template: '',
  standalone: false,
})
export class PagoPage {}
