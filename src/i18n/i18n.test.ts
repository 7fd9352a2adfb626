import { en } from './en';
import { pickLanguage, tables } from './index';

jest.mock('./preferredLocales', () => ({ preferredLocaleTags: () => [] }));

describe('pickLanguage', () => {
  it.each([
    [['hu-HU', 'de-DE'], 'de'],
    [['pt-BR'], 'pt'],
    [['en-GB'], 'en'],
    [['ro'], 'ro'],
    [['zh-Hant-TW', 'el-GR', 'fr-FR'], 'el'],
    [['hu-HU', 'ja-JP'], 'en'],
    [[], 'en'],
    [[''], 'en'],
  ])('%j gives %s', (tags, expected) => {
    expect(pickLanguage(tags)).toBe(expected);
  });
});

describe.each(Object.entries(tables))('the %s table', (_code, table) => {
  it('has exactly the English keys, each a non-empty single-line text', () => {
    expect(Object.keys(table)).toEqual(Object.keys(en));
    for (const text of Object.values(table)) {
      expect(text.trim()).not.toBe('');
      expect(text).not.toMatch(/[\n\r]/);
    }
  });

  it('keeps the names and the check-in limits', () => {
    expect(table.brisal).toBe('Brisal');
    const namingIlvane = (Object.keys(en) as (keyof typeof en)[]).filter((key) =>
      en[key].includes('Ilvane'),
    );
    for (const key of namingIlvane) expect(table[key]).toContain('Ilvane');
    expect(table.notificationsHint).toMatch(/\b3\b/);
    expect(table.notificationsHint).toContain('9:00');
    expect(table.notificationsHint).toContain('21:00');
  });

  it('uses the ellipsis character and comma-below Romanian letters', () => {
    expect(table.voiceConnecting).toMatch(/…$/);
    expect(table.voiceListening).toMatch(/…$/);
    expect(Object.values(table).join(' ')).not.toMatch(/[şţŞŢ]/);
  });
});
