/** What the device's back button does on a path: close the app on the home screen, else go back. */
export function backButtonAction(url: string): 'exit' | 'back' {
  return url === '/home' ? 'exit' : 'back';
}

/** Priority above page navigation and below open dialogs and the side menu, which close first. */
export const BACK_BUTTON_PRIORITY = 10;
