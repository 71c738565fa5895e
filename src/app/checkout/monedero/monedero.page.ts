import { Component } from '@angular/core';

@Component({
  selector: 'app-monedero',
  template: '',
  standalone: false,
})
export class MonederoPage {}
