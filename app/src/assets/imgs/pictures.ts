// The start screen's pictures, rendered by scripts/render-images.mjs at their drawn size and at twice it.
import banner360 from './banner-home-360.webp';
import banner720 from './banner-home-720.webp';
import bike88 from './bike-88.webp';
import bike176 from './bike-176.webp';
import car88 from './car-88.webp';
import car176 from './car-176.webp';
import icon135 from './icon-135.webp';
import icon270 from './icon-270.webp';
import smartphone88 from './smartphone-88.webp';
import smartphone176 from './smartphone-176.webp';

/** What an <img> needs to pick its file and to reserve its box before the file arrives. */
export interface Picture {
  src: string;
  srcset: string;
  /** Drawn width for a `w` srcset; absent for density descriptors. */
  sizes?: string;
  width: number;
  height: number;
}

const fixed = (x1: string, x2: string, width: number, height: number): Picture => ({
  src: x2,
  srcset: `${x1} 1x, ${x2} 2x`,
  width,
  height,
});

export const logo = fixed(icon135, icon270, 135, 36);

/**
 * The banner fills the screen's column (16 px margins, at most 560 px wide). index.html preloads it with
 * the same srcset and sizes, so the browser fetches it with the scripts, not after them.
 */
export const banner: Picture = {
  src: banner720,
  srcset: `${banner360} 360w, ${banner720} 720w`,
  sizes: '(min-width: 592px) 560px, calc(100vw - 32px)',
  width: 720,
  height: 360,
};

export const smartphone = fixed(smartphone88, smartphone176, 88, 88);
export const car = fixed(car88, car176, 88, 88);
export const bike = fixed(bike88, bike176, 88, 88);
