// Ionic's runtime, the largest module of any screen's: main.ts imports it on its own a task before its
// set-up (ionic-setup.ts), so that the browser evaluates the two in tasks of their own.
export { initialize } from '@ionic/core/components';
