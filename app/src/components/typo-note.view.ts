// The notes under mistyped identifiers as a view shows them: the texts of typo-note.ts, with their look.

import { addStyles } from './styles.ts';
import css from './typo-note.css?inline';

addStyles(css);

export { imeiTypoNote, plateTypoNote } from './typo-note.ts';
