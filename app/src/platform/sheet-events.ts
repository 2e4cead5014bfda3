// What a sheet tells the page about itself, as a DOM event, before Ionic does.

/**
 * A sheet (an `ion-modal`) shows in the tap's own task and is presented to Ionic only after the frame that
 * first shows it. This event bubbles from the modal element as it shows, so that the shell writes its history
 * entry at once, as it does at Ionic's `ionModalWillPresent` (which then finds the entry written): a Back
 * pressed right after the tap closes the sheet. Its detail closes the sheet as Back does, presented or not.
 */
export const SHEET_SHOWN = 'guardioSheetShown';

export interface SheetShownDetail {
  close(): void;
}
