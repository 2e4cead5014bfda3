// Ionic's configuration and its `ion-app`, set up before any Ionic control is defined: every module that
// defines one (the shell's header, the overlays) imports this first. The start screen uses no Ionic
// control, so its chunk and the entry leave Ionic's runtime out; main.ts loads this once it has shown.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

// Motion follows the user's setting; the end-to-end tests ask for reduced motion so overlays settle at once.
const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
initialize({ mode: 'md', animated: !reducedMotion });
defineApp();
