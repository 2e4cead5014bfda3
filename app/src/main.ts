import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import './theme/theme.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { config } from './config.ts';
import { createBrowserPlatform } from './platform/browser.ts';
import { routes } from './routes.ts';
import { createServices } from './services/services.ts';
import { Shell } from './shell/shell.ts';

// Motion follows the user's setting; the end-to-end tests ask for reduced motion so overlays settle at once.
const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
initialize({ mode: 'md', animated: !reducedMotion });

// The frame every screen uses; each screen's own controls are registered by its view, in its own chunk.
for (const define of [
  defineApp,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineButton,
  defineContent,
]) {
  define();
}
defineIcon();

const host = document.createElement('ion-app');
document.getElementById('app')?.replaceWith(host);

let shell: Shell | undefined;
const platform = createBrowserPlatform({ onRequestSettled: () => shell?.requestRender() });
shell = new Shell(host, {
  routes,
  services: createServices(platform, config, { onSettled: () => shell?.requestRender() }),
  onFailure: (route) => {
    platform.log.debug(`navigation to ${route} failed`);
    // Its screen could not be downloaded: say so, and the next tap tries the download again.
    platform.plainAlert.show('Não foi possível abrir a tela. Verifique sua conexão e tente novamente.');
  },
});
void shell.start();
