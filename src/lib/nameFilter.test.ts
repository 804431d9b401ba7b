import { applyNameFilter, filterActive, NO_FILTER, type NameFilter } from './nameFilter';

interface Entry {
  name: string;
  online: boolean;
}

const LIST: Entry[] = [
  { name: 'Ярослава', online: true },
  { name: 'ярема', online: false },
  { name: 'Ivan', online: false },
  { name: 'IVANKA', online: true },
  { name: 'Мар’яна', online: false },
  { name: 'Zoë', online: true },
  { name: '', online: true },
  { name: 'Ｌｙｓａ', online: false },
];

const names = (filter: NameFilter) => applyNameFilter(LIST, filter, (e) => e.name, (e) => e.online).map((e) => e.name);

describe('the name filter of the member and player lists', () => {
  it.each<[string, NameFilter, string[]]>([
    ['no filter keeps every entry in order', NO_FILTER, LIST.map((e) => e.name)],
    ['Cyrillic, either case', { query: 'ЯР', onlineOnly: false }, ['Ярослава', 'ярема']],
    ['Latin, either case, any part of the name', { query: 'vAn', onlineOnly: false }, ['Ivan', 'IVANKA']],
    ['only online', { query: '', onlineOnly: true }, ['Ярослава', 'IVANKA', 'Zoë', '']],
    ['query and online together', { query: 'ivan', onlineOnly: true }, ['IVANKA']],
    ['spaces around the query are not part of it', { query: '  яр ', onlineOnly: false }, ['Ярослава', 'ярема']],
    ['a query of spaces filters nothing', { query: '   ', onlineOnly: false }, LIST.map((e) => e.name)],
    ["a keyboard apostrophe finds the typographic one", { query: "мар'я", onlineOnly: false }, ['Мар’яна']],
    ['a decomposed letter finds the composed one', { query: 'zoe\u0308', onlineOnly: false }, ['Zoë']],
    ['full-width letters fold to plain ones', { query: 'lysa', onlineOnly: false }, ['Ｌｙｓａ']],
    ['no match', { query: 'ґ', onlineOnly: false }, []],
  ])('%s', (_case, filter, expected) => {
    expect(names(filter)).toEqual(expected);
  });

  // Every way an apostrophe is typed finds every way a name was written with one.
  it.each<[string, string, string]>([
    ['modifier letter ʼ (U+02BC)', 'мар\u02BCя', 'Мар’яна'],
    ['left quotation mark ‘', 'мар\u2018я', 'Мар’яна'],
    ['grave accent `', 'мар`я', 'Мар’яна'],
    ['typographic ’ in a name written with ʼ', 'солов’', 'Солов\u02BCй'],
    ["keyboard ' in a name written with `", "в'ячес", 'В`ячеслав'],
  ])('an apostrophe typed as %s finds the name', (_case, query, name) => {
    const entries = [{ name, online: false }, { name: 'Марина', online: false }];
    expect(applyNameFilter(entries, { query, onlineOnly: false }, (e) => e.name, (e) => e.online).map((e) => e.name)).toEqual([name]);
  });

  it('hands back the same list when nothing filters, and tells whether a filter is on', () => {
    expect(applyNameFilter(LIST, { query: ' ', onlineOnly: false }, (e) => e.name, (e) => e.online)).toBe(LIST);
    expect([NO_FILTER, { query: ' ', onlineOnly: false }, { query: 'a', onlineOnly: false }, { query: '', onlineOnly: true }].map(filterActive)).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});
