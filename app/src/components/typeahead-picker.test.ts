import { describe, expect, it } from 'vitest';
import { type PickerOption, TypeaheadPicker } from './typeahead-picker.ts';

const states: PickerOption<number>[] = [
  { text: 'Amapá', value: 16 },
  { text: 'Espírito Santo', value: 32 },
  { text: 'Minas Gerais', value: 31 },
  { text: 'Paraná', value: 41 },
  { text: 'Rio Grande do Norte', value: 24 },
  { text: 'São Paulo', value: 35 },
];
const cities: PickerOption<number>[] = [
  { text: 'São Paulo', value: 3550308 },
  { text: 'Santos', value: 3548500 },
  { text: 'São José dos Campos', value: 3549904 },
  { text: 'Ilha Solteira', value: 3520442 },
  { text: 'Águas de São Pedro', value: 3500600 },
  { text: 'ÉRICA', value: 1 },
];

const shown = (picker: TypeaheadPicker<number>) => picker.filteredItems.map((option) => option.text);

describe('TypeaheadPicker filtering', () => {
  it.each([
    [
      'three small letters keep every name that holds them, in any case, in the host order',
      states,
      'ran',
      ['Paraná', 'Rio Grande do Norte'],
    ],
    ['a capital in the search finds small letters', states, 'GERAIS', ['Minas Gerais']],
    [
      '"São" finds the names with that accent',
      cities,
      'São',
      ['São Paulo', 'São José dos Campos', 'Águas de São Pedro'],
    ],
    ['"sao" without the accent finds none of them: accents are not folded', cities, 'sao', []],
    ['the text is found anywhere in the name', cities, 'olt', ['Ilha Solteira']],
    ['an accented capital matches its small form', cities, 'ág', ['Águas de São Pedro']],
    ['a small accented letter matches its capital form', cities, 'érica', ['ÉRICA']],
    ['a space counts as a character', states, 'o s', ['Espírito Santo']],
    ['a text found nowhere leaves the list empty', states, 'xyz', []],
  ])('%s', (_story, items, text, expected) => {
    const picker = new TypeaheadPicker({ items, title: 'Estado' });
    picker.searchbarInput(text);
    expect(shown(picker)).toEqual(expected);
  });

  it.each([
    [
      'letters typed one by one',
      cities,
      ['s', 'sã', 'são', 'são ', 'são j'],
      [
        ['São Paulo', 'Santos', 'São José dos Campos', 'Ilha Solteira', 'Águas de São Pedro'],
        ['São Paulo', 'São José dos Campos', 'Águas de São Pedro'],
        ['São Paulo', 'São José dos Campos', 'Águas de São Pedro'],
        ['São Paulo', 'São José dos Campos', 'Águas de São Pedro'],
        ['São José dos Campos'],
      ],
    ],
    [
      'a letter taken back widens the list again',
      states,
      ['ra', 'ran', 'ra', 'r'],
      [
        ['Minas Gerais', 'Paraná', 'Rio Grande do Norte'],
        ['Paraná', 'Rio Grande do Norte'],
        ['Minas Gerais', 'Paraná', 'Rio Grande do Norte'],
        ['Espírito Santo', 'Minas Gerais', 'Paraná', 'Rio Grande do Norte'],
      ],
    ],
    [
      'a text changed in the middle',
      states,
      ['mi', 'ma', 'a'],
      [
        ['Minas Gerais'],
        ['Amapá'],
        ['Amapá', 'Espírito Santo', 'Minas Gerais', 'Paraná', 'Rio Grande do Norte', 'São Paulo'],
      ],
    ],
    // A final sigma is lowered apart from the sigma inside a word: "ΑΣ" gives "ας", "ΑΣΑ" gives "ασα".
    [
      "a longer text whose lower case does not hold the shorter one's",
      [
        { text: 'ασα', value: 1 },
        { text: 'ας', value: 2 },
      ],
      ['ΑΣ', 'ΑΣΑ'],
      [['ας'], ['ασα']],
    ],
  ])('each search keeps what a search of the whole list would: %s', (_story, items, typed, expected) => {
    const picker = new TypeaheadPicker<number>({ items });
    const lists = typed.map((text) => {
      picker.searchbarInput(text);
      return shown(picker);
    });
    expect(lists).toEqual(expected);
  });

  it.each([
    ['a text found twice in one name keeps it once', ['Paraná', 'Anápolis', 'Ana'], 'a', ['Paraná', 'Anápolis', 'Ana']],
    ['the last name, and a name that is the text itself', ['Rio', 'Ana'], 'ana', ['Ana']],
    ['a text that would run from one name into the next finds neither', ['Belo', 'Vale'], 'ov', []],
    ['a line break in a name', ['Belo\nVale', 'Vale'], 'o\nv', ['Belo\nVale']],
    ['a line break in the search', ['Belo\nVale', 'Belo', 'Vale'], 'belo\n', ['Belo\nVale']],
    ['a name given as no text', [undefined, 'Undefined'], 'undef', ['Undefined']],
  ])('a search of the whole list: %s', (_story, names, text, expected) => {
    const items = names.map((name, value) => ({ text: name as string, value }));
    const picker = new TypeaheadPicker<number>({ items });
    picker.searchbarInput(text);
    expect(shown(picker)).toEqual(expected);
  });

  it('options the host puts into its list between two keys are searched at the next key', () => {
    const items = cities.slice(0, 2);
    const picker = new TypeaheadPicker<number>({ items });
    picker.searchbarInput('s');
    expect(shown(picker)).toEqual(['São Paulo', 'Santos']);
    items.splice(1, 1, { text: 'São Vicente', value: 3551009 }, ...cities.slice(2));
    picker.searchbarInput('sã');
    expect(shown(picker)).toEqual(['São Paulo', 'São Vicente', 'São José dos Campos', 'Águas de São Pedro']);
    // In place: the same list, an option's text changed.
    items[0] = { ...items[0], text: 'Sãozinho' };
    picker.searchbarInput('sãoz');
    expect(shown(picker)).toEqual(['Sãozinho']);
  });

  it('clearing the search text shows the whole list again, as a copy', () => {
    const picker = new TypeaheadPicker({ items: states });
    picker.searchbarInput('min');
    expect(shown(picker)).toEqual(['Minas Gerais']);
    for (const cleared of ['', null, undefined]) {
      picker.searchbarInput(cleared);
      expect(picker.filteredItems).toEqual(states);
      expect(picker.filteredItems).not.toBe(states);
    }
  });

  it("shows the host's own list until the first search, options added later included", () => {
    const hostList: PickerOption<number>[] = [];
    const picker = new TypeaheadPicker({ items: hostList, title: 'Estado' });
    expect(picker.filteredItems).toBe(hostList);
    hostList.push(...states);
    expect(shown(picker)).toHaveLength(states.length);

    picker.searchbarInput('pa');
    hostList.push({ text: 'Pará', value: 15 });
    // After filtering, the shown list is the picker's own copy: the new option shows at the next keystroke.
    expect(shown(picker)).toEqual(['Paraná', 'São Paulo']);
    picker.searchbarInput('par');
    expect(shown(picker)).toEqual(['Paraná', 'Pará']);
    expect(hostList).toHaveLength(states.length + 1);
  });

  it('texts lowered ahead find what a search finds without them, and a text changed since is found by its new form', () => {
    const items = cities.map((option) => ({ ...option }));
    const ahead = new TypeaheadPicker({ items, title: 'Cidade' });
    ahead.prepareSearch();
    ahead.searchbarInput('são');
    expect(shown(ahead)).toEqual(['São Paulo', 'São José dos Campos', 'Águas de São Pedro']);

    // The same options in the next opening's picker, one renamed meanwhile.
    items[1].text = 'São Vicente';
    const next = new TypeaheadPicker({ items, title: 'Cidade' });
    next.prepareSearch();
    next.searchbarInput('são');
    expect(shown(next)).toEqual(['São Paulo', 'São Vicente', 'São José dos Campos', 'Águas de São Pedro']);
    next.searchbarInput('santos');
    expect(shown(next)).toEqual([]);
  });

  it('an empty host list gives an empty sheet whose search finds nothing', () => {
    const picker = new TypeaheadPicker<number>({ items: [] });
    expect(picker.filteredItems).toEqual([]);
    picker.searchbarInput('a');
    expect(picker.filteredItems).toEqual([]);
  });

  it('starts with the default title and the host selection as the working value', () => {
    expect(new TypeaheadPicker({}).title).toBe('Select Items');
    expect(new TypeaheadPicker({}).workingSelectedValues).toEqual([]);
    expect(new TypeaheadPicker({ title: 'Cidade', selectedItems: [35] }).workingSelectedValues).toEqual([35]);
  });
});

describe('TypeaheadPicker choice', () => {
  it('a tap hands the value to the host first, then asks it to close the sheet', () => {
    const events: string[] = [];
    const picker = new TypeaheadPicker(
      { items: states, title: 'Estado' },
      {
        selectionChange: (value) => events.push(`change ${value}`),
        selectionCancel: () => events.push('cancel'),
      },
    );
    picker.searchbarInput('minas');
    picker.checkboxChange(picker.filteredItems[0].value);
    expect(events).toEqual(['change 31', 'cancel']);
    expect(picker.workingSelectedValues).toBe(31);
  });

  it('a host that listens to nothing can still tap', () => {
    const picker = new TypeaheadPicker({ items: states });
    expect(() => picker.checkboxChange(35)).not.toThrow();
  });
});
