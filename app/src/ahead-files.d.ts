/** The files of the screens a tap on the start screen opens (scripts/ahead-files.ts): their addresses. */
declare module 'virtual:ahead-files' {
  export const AHEAD_FILES: readonly string[];
}
