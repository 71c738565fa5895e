import { Component } from '@angular/core';

@Component({
  selector: 'app-agendar',
  template: '',
  standalone: false,
})
export class AgendarPage {}
