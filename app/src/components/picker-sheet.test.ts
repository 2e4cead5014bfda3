/*
 * Drives PickerSheet against a fake platform through opening, choosing, closing and redrawing. The
 * sheet arrives by promise, so the tests flush promises before they look at the modals or use the
 * open sheet. The picker property is set and cleared synchronously, while the platform's sheet
 * follows later, and several cases check the gap between the two.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config.ts';
import { createServices } from '../services/services.ts';
import { createFakePlatform, flushPromises } from '../testing/fake-platform.ts';
import { type PickerDrawing, PickerSheet } from './picker-sheet.ts';
import type { PickerOption, TypeaheadPicker } from './typeahead-picker.ts';

const states: PickerOption<number>[] = [
  { text: 'Bahia', value: 29 },
  { text: 'Minas Gerais', value: 31 },
];

function setUp(mode: 'auto' | 'manual' = 'auto') {
  // In manual mode a modal stays unfinished until finishShowing is called, which lets a test act
  // while the open is still pending.
  const fake = createFakePlatform({ overlays: mode });
  const drawn: TypeaheadPicker[] = [];
  const drawing: PickerDrawing = (picker) => {
    drawn.push(picker);
    return () => {};
  };
  const sheet = new PickerSheet(createServices(fake.platform, defaultConfig).sheets, drawing);
  const chosen: number[] = [];
  return { fake, sheet, drawn, chosen, choose: (value: number) => chosen.push(value) };
}

describe('PickerSheet', () => {
  it("opens a sheet named after its title holding a new picker over the host's list", async () => {
    const { fake, sheet, drawn, choose } = setUp();
    sheet.open('Estado', states, choose);
    await flushPromises();

    expect(fake.overlays.openModals().map((modal) => modal.label)).toEqual(['Estado']);
    expect(sheet.picker?.title).toBe('Estado');
    expect(sheet.picker?.items).toBe(states);
    expect(drawn).toEqual([sheet.picker]);
    // Built ahead once, when the host made its sheet.
    expect(fake.overlays.modalsPrepared).toBe(1);
  });

  it('a tap hands the choice over, then the sheet closes', async () => {
    const { fake, sheet, chosen, choose } = setUp();
    sheet.open('Estado', states, (value) => {
      // The choice is handled while the sheet is still open.
      expect(fake.overlays.openModals()).toHaveLength(1);
      // Recording the value also proves this callback ran; otherwise the expectation inside it
      // could be skipped unnoticed.
      choose(value);
    });
    await flushPromises();
    sheet.picker?.checkboxChange(31);
    await flushPromises();

    expect(chosen).toEqual([31]);
    expect(fake.overlays.openModals()).toEqual([]);
    expect(sheet.picker).toBeNull();
  });

  it('each opening gets a new picker with an empty search, and one sheet opens at a time', async () => {
    const { fake, sheet, choose } = setUp();
    sheet.open('Estado', states, choose);
    await flushPromises();
    const first = sheet.picker;
    first?.searchbarInput('min');
    // The open picker makes this call return early, so its title, list and callback are dropped.
    sheet.open('Cidade', [], choose);
    await flushPromises();
    expect(fake.overlays.modals).toHaveLength(1);
    expect(sheet.picker).toBe(first);

    sheet.close();
    // Reopening without a flush works because close() clears the picker at once. When the first
    // sheet's closed promise settles afterwards, it finds a different picker and leaves the new
    // one alone.
    sheet.open('Estado', states, choose);
    await flushPromises();
    expect(fake.overlays.modals).toHaveLength(2);
    expect(sheet.picker).not.toBe(first);
    // Being the same array as the host's list shows that the earlier search for "min" did not
    // carry over.
    expect(sheet.picker?.filteredItems).toBe(states);
  });

  it("closed by the platform's own means, it hands nothing over and can open again", async () => {
    const { fake, sheet, chosen, choose } = setUp();
    sheet.open('Estado', states, choose);
    await flushPromises();
    fake.overlays.modals[0].closeByPlatform();
    await flushPromises();

    expect(sheet.picker).toBeNull();
    expect(chosen).toEqual([]);
    sheet.open('Estado', states, choose);
    await flushPromises();
    expect(fake.overlays.openModals()).toHaveLength(1);
  });

  it('a sheet closed before it finished appearing goes as soon as it shows', async () => {
    const { fake, sheet, choose } = setUp('manual');
    sheet.open('Estado', states, choose);
    await flushPromises();
    // No sheet has been handed over yet, so close() has nothing to dismiss and only forgets the
    // picker. Once the sheet shows, open's handler sees that the picker is no longer its own and
    // dismisses it.
    sheet.close();
    expect(sheet.picker).toBeNull();
    fake.overlays.modals[0].finishShowing();
    await flushPromises();

    expect(fake.overlays.openModals()).toEqual([]);
  });

  it('redraws the open sheet only', async () => {
    const { fake, sheet, choose } = setUp();
    sheet.redraw();
    sheet.open('Estado', states, choose);
    await flushPromises();
    sheet.redraw();
    sheet.redraw();
    sheet.close();
    sheet.redraw();

    // Of the four calls, the one before opening and the one after closing find no sheet, which
    // leaves two.
    expect(fake.overlays.modals[0].redraws).toBe(2);
  });
});
