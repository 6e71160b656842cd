import { describe, expect, it } from 'vitest';
import { createTranslator } from './translate';

function translatorFor(lang: string) {
  const settings = { lang, websiteUrl: 'https://www.qiv.example/', managerSiteUrl: 'https://manager.qiv.example/' };
  return { settings, t: createTranslator(settings) };
}

describe('translate', () => {
  it.each([
    ['en_EN', 'Cancel'],
    ['fr_FR', 'Annuler'],
    ['', 'Cancel'],
    ['es_ES', 'Cancel'],
    ['fr_fr', 'Cancel'],
    ['constructor', 'Cancel'],
  ])('under lang %j gives %j', (lang, text) => {
    expect(translatorFor(lang).t('cancel')).toBe(text);
  });

  it.each(['SOME NEW CODE', '', 'Cancel', 'constructor', 'toString', '__proto__'])(
    'gives an empty text for the unknown key %j in both languages',
    (key) => {
      expect(translatorFor('en_EN').t(key)).toBe('');
      expect(translatorFor('fr_FR').t(key)).toBe('');
    },
  );

  it('gives an empty text for a missing answer field', () => {
    expect(translatorFor('en_EN').t(undefined as unknown as string)).toBe('');
  });

  it('names each language in its own language, whatever the current one', () => {
    for (const lang of ['en_EN', 'fr_FR']) {
      const { t } = translatorFor(lang);
      expect([t('english'), t('french')]).toEqual(['English', 'Français']);
    }
  });

  it('never falls back to English for a key the chosen table lacks', () => {
    const settings = { lang: 'fr_FR', websiteUrl: '', managerSiteUrl: '' };
    const t = createTranslator(settings, { en_EN: { only_english: 'Only in English' }, fr_FR: {} });
    expect(t('only_english')).toBe('');
    settings.lang = 'de_DE';
    expect(t('only_english')).toBe('Only in English');
  });

  it('reads the language at each call', () => {
    const { settings, t } = translatorFor('en_EN');
    expect(t('validate')).toBe('Validate');
    settings.lang = 'fr_FR';
    expect(t('validate')).toBe('Valider');
  });
});
