let requested: Promise<void> | undefined;

/**
 * Registers `ion-icon` from its own chunk, once. An `ion-icon` drawn before its code arrives is upgraded
 * when it does, so a view may show icons before this settles. A failed download is tried again at the
 * next call (a screen that uses the shell's header registers `ion-icon` itself).
 */
export function loadIcons(): Promise<void> {
  requested ??= import('ionicons/components/ion-icon.js').then(
    (module) => module.defineCustomElement(),
    (reason: unknown) => {
      requested = undefined;
      throw reason;
    },
  );
  return requested;
}
