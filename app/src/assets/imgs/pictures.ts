// The start screen's drawings. Each is a symbol of the SVG sprite the build writes into index.html from
// scripts/images/<name>.svg (scripts/drawings.ts); a view draws one with `<svg viewBox><use href="#id"></svg>`.

/** A drawing of the sprite: its symbol's name, and the size its viewBox gives (its proportions). */
export interface Drawing {
  name: string;
  width: number;
  height: number;
}

/** The sprite's id of a drawing. */
export const drawingId = (name: string): string => `drawing-${name}`;

export const DRAWINGS = {
  logo: { name: 'icon', width: 600, height: 160 },
  banner: { name: 'banner-home', width: 1080, height: 540 },
  smartphone: { name: 'smartphone', width: 384, height: 384 },
  car: { name: 'car', width: 384, height: 384 },
  bike: { name: 'bike', width: 384, height: 384 },
} as const satisfies Record<string, Drawing>;

export const { logo, banner, smartphone, car, bike } = DRAWINGS;
