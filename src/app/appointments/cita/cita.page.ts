import { Component } from '@angular/core';

@Component({
  selector: 'app-cita',
  template: '',
  standalone: false,
})
export class CitaPage {}
