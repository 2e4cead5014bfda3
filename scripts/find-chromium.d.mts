/** The path of a Chromium binary (CHROMIUM_PATH, else the first known browser on PATH), or null. */
export function findChromium(): string | null;
/** Launch arguments for a Chromium started by our own code (`--no-sandbox` only when running as root). */
export function chromiumArgs(): string[];
