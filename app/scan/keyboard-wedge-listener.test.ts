// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachKeyboardWedge, type KeyboardWedgeOptions } from './keyboard-wedge-listener';

/** Key-down events with chosen times (the browser's own time stamps cannot be set). */
const times = new WeakMap<Event, number>();

/**
 * Dispatches one key-down and then does the browser's part. A synthetic event inserts no character
 * by itself, so without that step the search field would never hold the burst's text.
 */
function press(target: Element | Document, key: string, time: number, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  // Stored before the dispatch, because the listener asks for the key's time while the event is
  // being handled.
  times.set(event, time);
  target.dispatchEvent(event);
  // A browser inserts the character after a key-down nobody prevented.
  if (!event.defaultPrevented && key.length === 1 && target instanceof HTMLInputElement) target.value += key;
  return event;
}

/** Types a text at a fixed pace; gives the ending key's event. */
function type(target: Element | Document, text: string, gapMs: number, ending = 'Enter', start = 1000): KeyboardEvent {
  // With "QR-1042" at 5 ms the characters fall at 1000 to 1030 and Enter at 1035, so the detector
  // sees a mean gap of 35 / 7 = 5 ms.
  let time = start;
  for (const key of text) {
    press(target, key, time);
    time += gapMs;
  }
  return press(target, ending, time);
}

describe('the keyboard-wedge listener', () => {
  let scans: string[];
  let blocked: boolean;
  let search: HTMLInputElement;
  let other: HTMLInputElement;
  let button: HTMLButtonElement;
  let detach: () => void;

  function attach(overrides: Partial<KeyboardWedgeOptions> = {}) {
    detach = attachKeyboardWedge({
      onScan: (text) => scans.push(text),
      // The options read the test's variables at each key, so a test can change `blocked` after
      // attaching, and `search` is compared as the very element built for this test.
      isBlocked: () => blocked,
      isSearchField: (field) => field === search,
      timeOf: (event) => times.get(event) ?? 0,
      ...overrides,
    });
  }

  beforeEach(() => {
    scans = [];
    blocked = false;
    // Rebuilding the body also clears the overlays an earlier test inserted; one left open would
    // block every later burst.
    document.body.innerHTML = '<input id="search" type="search"><input id="other" type="text"><button id="button">Check in</button>';
    search = document.getElementById('search') as HTMLInputElement;
    other = document.getElementById('other') as HTMLInputElement;
    button = document.getElementById('button') as HTMLButtonElement;
    attach();
  });
  // The listener sits on the document, which outlives each test. Left attached, it would go on
  // handling the keys of the next ones.
  afterEach(() => detach());

  it('takes a burst typed with no text field focused, and keeps its Enter from the focused button', () => {
    let clicks = 0;
    // The wedge listener runs in the capture phase on the document and stops the Enter there, so
    // this handler on the button never sees it.
    button.addEventListener('keydown', (event) => event.key === 'Enter' && (clicks += 1));
    const enter = type(button, 'QR-1042', 5);
    expect(scans).toEqual(['QR-1042']);
    expect(enter.defaultPrevented).toBe(true);
    expect(clicks).toBe(0);
  });

  it('takes a burst typed into the search field and puts the field back as it was', () => {
    search.value = 'du';
    let inputs = 0;
    search.addEventListener('input', () => (inputs += 1));
    // By the time Enter goes down the field holds "du" plus the 20 characters. The listener writes
    // back the value saved at the first key.
    type(search, '4f9c2a7e1b3d5f6a8c0e', 8);
    expect(scans).toEqual(['4f9c2a7e1b3d5f6a8c0e']);
    expect(search.value).toBe('du');
    // `press` changes the value without an input event, so the single one counted is the
    // listener's, sent after it restores the field.
    expect(inputs).toBe(1);
  });

  it('leaves a person typing in the search field alone, Enter included', () => {
    // Each 120 ms gap is over the 80 ms limit, so every letter starts a new burst and Enter finds
    // one late character.
    const enter = type(search, 'dupont', 120);
    expect(scans).toEqual([]);
    expect(search.value).toBe('dupont');
    expect(enter.defaultPrevented).toBe(false);
  });

  it('ignores bursts typed into any other text field', () => {
    const enter = type(other, 'QR-1042', 5);
    expect(scans).toEqual([]);
    expect(other.value).toBe('QR-1042');
    expect(enter.defaultPrevented).toBe(false);
  });

  it('does nothing while the screen says it is covered', () => {
    blocked = true;
    expect(type(document, 'QR-1042', 5).defaultPrevented).toBe(false);
    blocked = false;
    // Blocked keys reset the detector, so nothing of QR-1042 is left to join this burst. Tab ends
    // it just as Enter would.
    type(document, 'QR-1043', 5, 'Tab', 2000);
    expect(scans).toEqual(['QR-1043']);
  });

  it.each([
    ['an Ionic alert', '<ion-alert></ion-alert>'],
    ['an Ionic modal', '<ion-modal></ion-modal>'],
    ['the side menu', '<ion-menu class="show-menu"></ion-menu>'],
    ['the camera view', '<div class="kst-camera"></div>'],
  ])('does nothing while %s is open', (_what, html) => {
    document.body.insertAdjacentHTML('beforeend', html);
    type(document, 'QR-1042', 5);
    expect(scans).toEqual([]);
  });

  it('takes bursts again when a dismissed overlay stays in the page hidden', () => {
    // The overlay selector leaves out elements with this class, so presence in the page alone does
    // not block scans.
    document.body.insertAdjacentHTML('beforeend', '<ion-modal class="overlay-hidden"></ion-modal>');
    type(document, 'QR-1042', 5);
    expect(scans).toEqual(['QR-1042']);
  });

  it('stops listening once detached', () => {
    detach();
    type(document, 'QR-1042', 5);
    expect(scans).toEqual([]);
    attach();
  });
});
