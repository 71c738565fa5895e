import { Component } from '@angular/core';

@Component({
  selector: 'app-citas',
  template: '',
  standalone: false,
})
export class CitasPage {}
