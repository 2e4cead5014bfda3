/**
 * Types the JavaScript function: drawing text in, smaller text out.
 */
export function minifySvg(svg: string): string;
