/**
 * Types the JavaScript generator for TypeScript callers; index 0 gives 350000-00-000000-6.
 */
export function benchImei(index: number): string;
