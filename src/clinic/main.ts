/*
 * Starts the clinic app from a standalone root component, setting up routing, HTTP and Ionic for
 * the whole application in one provider list.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { ClinicComponent } from './app/clinic.component';
import { StaffAuthInterceptor } from './app/core/auth.interceptor';
import { routes } from './app/routes';

// Without zone.js, a plain field changed in a timer or promise does not refresh the view; use
// signals or markForCheck. StaffAuthInterceptor sees HttpClient requests only, not direct fetch
// calls.
bootstrapApplication(ClinicComponent, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    provideHttpClient(withInterceptors([StaffAuthInterceptor])),
    provideRouter(routes, withComponentInputBinding()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
}).catch((err: unknown) => console.error(err));
