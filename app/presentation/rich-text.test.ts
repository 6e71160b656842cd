// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { chooseOptInText, richTextHtml, tapRichText } from './rich-text';
import { createTestApp } from '../test-app';

/**
 * Renders a source the way a screen would and returns the app with it, so that a test can tap
 * inside the box and then read which pages were opened.
 */
function shown(source: string): { app: ReturnType<typeof createTestApp>; box: HTMLElement } {
  const app = createTestApp();
  const box = document.createElement('div');
  box.innerHTML = richTextHtml(source, app.ctx.services);
  // Replacing the body's children drops the box of the previous row, so only one rendered text is
  // in the document at a time.
  document.body.replaceChildren(box);
  return { app, box };
}

/** Everything in the shown text that could run or navigate. */
function dangers(box: HTMLElement): string[] {
  const found: string[] = [];
  for (const element of box.querySelectorAll('*')) {
    // tagName is upper case for HTML elements but keeps its case for SVG and MathML ones, so it is
    // lowered before the comparison.
    const tag = element.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'form', 'svg', 'math', 'style', 'base', 'meta', 'link'].includes(tag)) found.push(tag);
    for (const { name, value } of Array.from(element.attributes)) {
      // Any href left over counts as a finding, even one with a web address, because a tap on it
      // would navigate the app itself; links may carry their target in qivhref only.
      if (name.startsWith('on') || name === 'href' || name.endsWith(':href') || name === 'action' || name === 'formaction') found.push(`${tag}[${name}]`);
      // The scheme is tested in every attribute but src, so a qivhref that still held a
      // javascript: target would be reported too. Leading blanks are allowed for, as in "
      // javascript:".
      if (/^\s*(javascript|data|vbscript):/i.test(value) && name !== 'src') found.push(`${tag}[${name}=${value}]`);
    }
  }
  return found;
}

describe('rich text', () => {
  // The whole markup is compared, so this also shows that sanitising leaves harmless tags, alt
  // texts and image sources as they were, with href renamed as the one change.
  it('keeps the formatting: paragraphs, emphasis, line breaks, images and links (target kept aside)', () => {
    const { box } = shown('<p>Hello <strong>you</strong><br><em>there</em> <a href="https://example.org/plan">plan</a></p><img src="https://example.org/a.png" alt="map">');
    expect(box.innerHTML).toBe('<p>Hello <strong>you</strong><br><em>there</em> <a qivhref="https://example.org/plan">plan</a></p><img src="https://example.org/a.png" alt="map">');
  });

  it.each([
    ['a script tag', '<p>x</p><script>window.ran = 1</script>'],
    ['an onerror attribute', '<img src="x" onerror="window.ran = 1">'],
    ['an event handler on a link', '<a href="https://a.example" onclick="window.ran = 1">a</a>'],
    ['a javascript: link', '<a href="javascript:window.ran=1">a</a>'],
    ['a javascript: link with entities and blanks', '<a href=" jav&#x09;ascript:window.ran=1">a</a>'],
    ['a data: link', '<a href="data:text/html,<script>window.ran=1</script>">a</a>'],
    ['an href not preceded by a blank', '<a\nhref="https://evil.example">a</a>'],
    ['nested svg markup', '<svg><a xlink:href="javascript:alert(1)"><text>t</text></a><script>window.ran=1</script></svg>'],
    ['mathml markup', '<math><mtext><table><mglyph><style><img src=x onerror=window.ran=1>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>window.ran=1</script>"></iframe>'],
    ['a form with a button', '<form action="https://evil.example"><button formaction="javascript:1">go</button></form>'],
    ['a base element', '<base href="https://evil.example/">'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>'],
    ['markup broken on purpose', '<p><a href="https://a.example"<img src=x onerror=window.ran=1>>x</a></p>'],
  ])('shows %s with nothing that can run or navigate', (_, source) => {
    const { box } = shown(source);
    expect(dangers(box)).toEqual([]);
    // Many of the sources set window.ran when they run. Nothing resets it between rows, so a
    // script that ran in one row can make later rows fail as well.
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });

  it('shows nothing for a missing text', () => {
    const app = createTestApp();
    expect(richTextHtml(undefined, app.ctx.services)).toBe('');
  });

  // mailto: and tel: parse as URLs but have another protocol than http: or https:, and a path
  // alone does not parse without a base. For the javascript: row the start of the target decides,
  // not the web address further on.
  it.each([
    ['an https address', 'https://example.org/plan', ['https://example.org/plan']],
    ['an http address', 'http://example.org', ['http://example.org']],
    ['a mail link', 'mailto:someone@example.org', []],
    ['a telephone link', 'tel:+33600000000', []],
    ['a relative path', '/plan.html', []],
    ['a javascript: target that mentions an https address', 'javascript:alert(1)//https://example.org', []],
    ['an empty target', '', []],
  ])('a tap on a link to %s (%j) opens outside the app: %j', (_, target, opened) => {
    const { app, box } = shown(`<p>See <a href="${target}"><b>the plan</b></a></p>`);
    // The tap lands on the bold text inside the link, as a real one may, so the handler has to
    // climb to the element that carries qivhref.
    const link = box.querySelector('b')!;
    tapRichText(app.ctx, link, box);
    expect(app.platform.opened.map((page) => page.url)).toEqual(opened);
  });

  it('opens a native build\'s link with the platform\'s option text', () => {
    const app = createTestApp({ native: true, device: { android: true } });
    const box = document.createElement('div');
    box.innerHTML = richTextHtml('<a href="https://example.org">x</a>', app.ctx.services);
    tapRichText(app.ctx, box.querySelector('a'), box);
    // The whole entry is compared, so the route ("system") and the Android option text are fixed
    // along with the address.
    expect(app.platform.opened).toEqual([{ url: 'https://example.org', via: 'system', options: app.ctx.settings.browserSettings.android }]);
  });

  // The paragraph does contain a link, but the search goes from the tapped element upwards, so a
  // link below it is not found.
  it('ignores a tap outside any link', () => {
    const { app, box } = shown('<p>No link <a href="https://a.example">here</a></p>');
    tapRichText(app.ctx, box.querySelector('p'), box);
    expect(app.platform.opened).toEqual([]);
  });
});

describe('chooseOptInText', () => {
  // The German text is present but empty. With default fr_FR, app en_EN and guest de_DE the choice
  // goes from "Texte" to "Text" and stays there, since an empty text replaces nothing.
  const texts = { fr_FR: 'Texte', en_EN: 'Text', de_DE: '' };
  it.each([
    ['the guest\'s language first', texts, 'fr_FR', 'en_EN', 'fr_FR', 'Texte'],
    ['the app\'s language when the guest has none', texts, 'fr_FR', 'en_EN', '', 'Text'],
    ['the app\'s language when the guest\'s text is empty', texts, 'fr_FR', 'en_EN', 'de_DE', 'Text'],
    ['the default when only it has a text', { fr_FR: 'Seul' }, 'fr_FR', 'en_EN', 'en_EN', 'Seul'],
    ['nothing for an empty opt-in text', '', 'fr_FR', 'en_EN', 'en_EN', ''],
  ] as const)('takes %s', (_, optIn, defaultLang, appLang, guestLang, expected) => {
    expect(chooseOptInText(optIn, defaultLang, appLang, guestLang)).toBe(expected);
  });
});
