import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { StaffRole } from './records';
import { homeOf, StaffSession } from './session';

/** A signed-out visitor goes to the sign-in; with `roles`, another role goes to its own first screen. */
export function staffOnly(...roles: StaffRole[]): CanActivateFn {
  return () => {
    const session = inject(StaffSession);
    const router = inject(Router);
    const staff = session.staff();
    if (staff === null) return router.parseUrl('/login');
    if (roles.length > 0 && !roles.includes(staff.role)) return router.parseUrl(homeOf(staff));
    return true;
  };
}

/** The sign-in screen of someone signed in already is their first screen. */
export const signedOutOnly: CanActivateFn = () => {
  const session = inject(StaffSession);
  const staff = session.staff();
  return staff === null ? true : inject(Router).parseUrl(homeOf(staff));
};
