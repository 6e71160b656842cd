/*
 * Renders the component to HTML on the server side, inside a paragraph, and compares the result.
 * Only br tags survive, as line breaks; other markup comes out as escaped text, and an empty or
 * undefined text gives an empty paragraph.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import MultilineText from './MultilineText.vue';

describe('MultilineText', () => {
  async function render(text: string | undefined): Promise<string> {
    const html = await renderToString(createSSRApp({ render: () => h('p', [h(MultilineText, { text })]) }));
    // Vue's server renderer marks fragments with HTML comments, which would otherwise get into the
    // comparison.
    return html.replace(/<!--[\s\S]*?-->/g, '');
  }

  it.each([
    ['First<br>Second<br/>Third', '<p>First<br>Second<br>Third</p>'],
    ['Only one line', '<p>Only one line</p>'],
    ['<b>not bold</b><br><img src=x onerror=alert(1)>', '<p>&lt;b&gt;not bold&lt;/b&gt;<br>&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['Fish & chips', '<p>Fish &amp; chips</p>'],
    ['', '<p></p>'],
    [undefined, '<p></p>'],
  ])('renders %j as %s', async (text, html) => {
    expect(await render(text)).toBe(html);
  });
});
