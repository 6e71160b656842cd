// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test-app';
import { chooseOptInText, tapSafeHtml } from './safe-html';

describe('links in the rich text of the check-in form', () => {
  // One app serves the whole test, so its list of opened pages adds up over all the taps below.
  const { ctx, platform } = createTestApp();

  it('a tap on a link opens its web address outside the app; other targets and plain text do nothing', () => {
    const box = document.createElement('div');
    // As the element shows it: the links' targets moved to "qivhref" (sanitising itself is tried in Chromium).
    box.innerHTML = ctx.services.customizeHref(
      '<p><a href="https://qiv.example/plan">plan</a> <a href="mailto:a@b.example">mail</a> <a href="/relative">rel</a> '
        + '<a href="javascript:alert(1)//https://x.example">js</a> <a href="">empty</a> <span>texte</span></p>',
    );
    // Links are found by their qivhref and exact text, since the rewriting leaves them no href to
    // select by.
    const link = (text: string) => [...box.querySelectorAll('[qivhref]')].find((a) => a.textContent === text)!;
    expect(tapSafeHtml(ctx, link('plan'), box)).toBe(true);
    // These targets are still in the markup because only the rewriting was applied, so it is the
    // tap handler itself that must refuse them.
    for (const text of ['mail', 'rel', 'js', 'empty']) expect(tapSafeHtml(ctx, link(text), box)).toBe(false);
    expect(tapSafeHtml(ctx, box.querySelector('span'), box)).toBe(false);
    // Checked after all the taps: a single entry shows that the refused ones opened nothing
    // either.
    expect(platform.opened.map((page) => page.url)).toEqual(['https://qiv.example/plan']);
  });
});

describe('the opt-in text shown', () => {
  // Spanish is there but empty, while German and Italian are absent; both cases must leave the
  // earlier choice standing.
  const texts = { fr_FR: '<p>Oui</p>', en_EN: '<p>Yes</p>', es_ES: '' };
  it.each([
    ['the guest\'s language first', 'en_EN', 'en_EN', 'fr_FR', '<p>Oui</p>'],
    ['then the app\'s', 'de_DE', 'en_EN', '', '<p>Yes</p>'],
    ['an empty text in the guest\'s language does not count', 'fr_FR', 'en_EN', 'es_ES', '<p>Yes</p>'],
    ['then the checkpoint\'s default', 'fr_FR', 'de_DE', '', '<p>Oui</p>'],
    ['nothing under any of them', 'it_IT', 'de_DE', '', ''],
  ])('%s', (_case, defaultLang, appLang, guestLang, expected) => {
    expect(chooseOptInText(texts, defaultLang, appLang, guestLang)).toBe(expected);
  });

  it('a text only under the default language shows whatever the other languages', () => {
    // English is both the app's and the guest's language here, yet has no entry, so neither step
    // replaces the French default.
    expect(chooseOptInText({ fr_FR: '<p>Oui</p>' }, 'fr_FR', 'en_EN', 'en_EN')).toBe('<p>Oui</p>');
    expect(chooseOptInText('', 'fr_FR', 'en_EN', 'en_EN')).toBe('');
  });
});
