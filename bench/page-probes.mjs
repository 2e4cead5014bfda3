// Scripts the benchmark puts into the app's page. They run in the browser, before the app's own code, and
// note times on window in performance.now() milliseconds (since the page's navigation started).

/**
 * Notes when the start screen's tiles are laid out (`__tilesAt`), when the tiles' pictures have loaded and a
 * frame has painted them (`__tileImagesAt`), when the page's load event has fired with every image loaded
 * (`__settledAt`), and the paint entries: first contentful paint and the latest largest contentful paint.
 */
export function startScreenProbe() {
  const afterPaint = (note) => requestAnimationFrame(() => setTimeout(() => note(performance.now()), 0));
  const check = () => {
    const tiles = [...document.querySelectorAll('.tile')];
    if (window.__tilesAt === undefined && tiles.some((tile) => tile.getBoundingClientRect().height > 0)) {
      window.__tilesAt = performance.now();
    }
    // A tile's picture is an <img> (painted once loaded) or an inline <svg> (painted with the tile).
    const pictures = tiles.flatMap((tile) => [...tile.querySelectorAll('img, svg')]);
    const loaded = pictures.every((picture) => picture.tagName.toLowerCase() !== 'img' || picture.complete);
    if (window.__tilesAt !== undefined && pictures.length > 0 && loaded) {
      afterPaint((at) => {
        window.__tileImagesAt = at;
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  window.addEventListener('load', () => {
    const waitImages = () => {
      if ([...document.images].every((image) => image.complete) && window.__tileImagesAt !== undefined) {
        window.__settledAt = performance.now();
      } else setTimeout(waitImages, 10);
    };
    waitImages();
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.__fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    window.__lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * Arms a watch on the next click: resolves with the milliseconds from that click's event to the frame
 * that painted the first result band, and to the frame painted once the loading overlay is gone
 * (it is gone when no `ion-loading` is left in the page). `sawOverlay` tells whether one showed at all.
 */
export function lookupProbe() {
  return new Promise((resolve) => {
    let tappedAt;
    let bandAt;
    let goneAt;
    let sawOverlay = false;
    const afterPaint = (note) => requestAnimationFrame(() => setTimeout(() => note(performance.now()), 0));
    const finish = () => {
      if (bandAt !== undefined && goneAt !== undefined) {
        observer.disconnect();
        resolve({ bandMs: bandAt - tappedAt, overlayGoneMs: goneAt - tappedAt, sawOverlay });
      }
    };
    const observer = new MutationObserver(() => {
      if (tappedAt === undefined) return;
      const overlay = document.querySelector('ion-loading');
      if (overlay) sawOverlay = true;
      if (bandAt === undefined && document.querySelector('.result-card p.situacao')) {
        bandAt = Number.NaN;
        afterPaint((at) => {
          bandAt = at;
          finish();
        });
      }
      if (goneAt === undefined && !overlay && bandAt !== undefined) {
        goneAt = Number.NaN;
        afterPaint((at) => {
          // The overlay may have come back in between: then wait for the next change.
          if (document.querySelector('ion-loading')) goneAt = undefined;
          else goneAt = at;
          finish();
        });
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    document.addEventListener(
      'click',
      (event) => {
        tappedAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
  });
}
