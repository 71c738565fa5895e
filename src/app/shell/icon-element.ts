/**
 * The first screen's icons are plain `<ion-icon>` elements: Ionic's Angular wrapper would define the
 * element, and bring its code, before the first paint. The element is defined here once start-up is
 * over (the icons keep their place meanwhile); the other screens' wrappers define it as they render.
 */
export function defineIconElement(): Promise<void> {
  return import('ionicons/components/ion-icon.js').then(
    ({ defineCustomElement }) => defineCustomElement(),
    // Offline: the menu or the tab bar define it once they load.
    () => undefined,
  );
}
