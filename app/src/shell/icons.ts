let requested: Promise<void> | undefined;

/**
 * Registers `ion-icon` from its own chunk, once. An `ion-icon` drawn before its code arrives is upgraded
 * when it does, so a view may show icons before this settles.
 */
export function loadIcons(): Promise<void> {
  requested ??= import('ionicons/components/ion-icon.js').then((module) => module.defineCustomElement());
  return requested;
}
