// Ionic's configuration and its `ion-app`, set up before any Ionic control is defined: every module that
// defines one (the shell's header, the overlays) imports this first. The start screen uses no Ionic
// control, so its chunk and the entry leave Ionic's runtime out; main.ts loads this once it has shown.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import coreStyles from '@ionic/core/css/core.css?inline';
import normalizeStyles from '@ionic/core/css/normalize.css?inline';
import structureStyles from '@ionic/core/css/structure.css?inline';
import textAlignmentStyles from '@ionic/core/css/text-alignment.css?inline';
import typographyStyles from '@ionic/core/css/typography.css?inline';
import { addStyles } from '../components/styles.ts';
import startStyles from '../theme/start.css?inline';
import themeStyles from '../theme/theme.css?inline';

// Ionic's stylesheets, which the start screen does without (index.html holds what it needs, start.css), then
// start.css again, so that the start screen looks the same over them, and the theme of the other screens.
for (const css of [
  coreStyles,
  normalizeStyles,
  structureStyles,
  typographyStyles,
  textAlignmentStyles,
  startStyles,
  themeStyles,
])
  addStyles(css, 'base');

// Motion follows the user's setting; the end-to-end tests ask for reduced motion so overlays settle at once.
const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
initialize({ mode: 'md', animated: !reducedMotion });
defineApp();
