import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/** The console's frame: every screen brings its own header (core/page-header). */
@Component({
  selector: 'app-clinic',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet id="main"></ion-router-outlet></ion-app>`,
})
export class ClinicComponent {}
