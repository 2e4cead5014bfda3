// The files of the screens a tap on the start screen opens (the search screen with its frame and Ionic's
// runtime, and the overlays), asked for as module preloads at low priority as soon as this module runs:
// fetched and compiled, not run, so nothing of them takes the main thread before the start screen is live,
// which then runs them at once instead of waiting for them. A module of its own, so that the list of files
// costs the start screen nothing: main.ts imports it once the first frame is painted.
import { AHEAD_FILES } from 'virtual:ahead-files';

for (const file of AHEAD_FILES) {
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.fetchPriority = 'low';
  link.href = file;
  document.head.append(link);
}
