// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { focusPrimaryAction, holdFocus, isolate, keepTabInside } from './modal-focus';

/** A page like the app's: the stack with a focused button, the menu, a toast, and two dialogs. */
function page() {
  // The ids and the nesting matter here: `isolate` marks siblings level by level, so `behind` sits
  // beside `inner-dialog`, while `nav`, `menu` and `first` share one parent, with `loader` one
  // level higher.
  document.body.innerHTML = `
    <div id="loader"></div>
    <div id="app">
      <ion-menu id="menu"><button id="menu-item">Sign-out</button></ion-menu>
      <div id="nav"><div class="page"><button id="behind">Sign in</button><div id="inner-dialog"><button id="inner-ok">OK</button></div></div></div>
      <ion-toast id="toast"></ion-toast>
      <div id="first"><div class="box"><button id="first-a">Cancel</button><input id="first-b"><button id="first-c">OK</button></div></div>
    </div>`;
  const $ = (id: string) => document.getElementById(id)!;
  return { $ };
}

/**
 * Falls back to the class name, so an element without an id that was made inert by mistake still
 * shows up in the list.
 */
const inertIds = () => Array.from(document.querySelectorAll('[inert]'), (element) => element.id || element.className);

/**
 * The event must be cancelable, or `defaultPrevented` would stay false even after
 * `preventDefault`. It is handed straight to the handler and not dispatched, so the focus moves
 * only if `keepTabInside` moves it.
 */
function tab(container: HTMLElement, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });
  keepTabInside(event, container);
  return event;
}

describe('holding the focus in a dialog', () => {
  let $: (id: string) => HTMLElement;
  beforeEach(() => ({ $ } = page()));

  it('makes everything beside the dialog inert, toasts and alerts excepted, and undoes it', () => {
    const undo = isolate($('first'));
    expect(inertIds().sort()).toEqual(['loader', 'menu', 'nav']);
    undo();
    expect(inertIds()).toEqual([]);
  });

  it('isolates a dialog drawn inside a screen up through each of its ancestors', () => {
    const undo = isolate($('inner-dialog'));
    expect(inertIds().sort()).toEqual(['behind', 'first', 'loader', 'menu']);
    undo();
    expect(inertIds()).toEqual([]);
  });

  it('a second dialog over the first: the page comes back only when both have closed', () => {
    const first = isolate($('first'));
    // Dialogs are drawn when they open: the second comes after the first has isolated the page.
    $('app').insertAdjacentHTML('beforeend', '<div id="second"><button>OK</button></div>');
    // `menu`, `nav` and `loader` now have a count of 2, and `first`, which is beside the second
    // dialog, has 1.
    const second = isolate($('second'));
    expect(inertIds().sort()).toEqual(['first', 'loader', 'menu', 'nav']);
    // Closing the lower dialog first lowers those counts from 2 to 1, so the list stays the same.
    first();
    expect(inertIds().sort()).toEqual(['first', 'loader', 'menu', 'nav']);
    second();
    expect(inertIds()).toEqual([]);
  });

  it('leaves alone what was inert for another reason', () => {
    // Inert without a count, so `markInert` passes over it and the undo finds nothing of its own
    // to lift.
    $('menu').inert = true;
    isolate($('first'))();
    expect(inertIds()).toEqual(['menu']);
  });

  it('starts on the first control, and gives the focus back on release', () => {
    $('menu-item').focus();
    const release = holdFocus($('first'));
    expect(document.activeElement?.id).toBe('first-a');
    // The menu must stop being inert before the focus can return, because the release skips an
    // element inside an inert one.
    release();
    expect(document.activeElement?.id).toBe('menu-item');
  });

  it.each([
    ['Tab on the last control goes to the first', 'first-c', false, 'first-a', true],
    ['Shift+Tab on the first goes to the last', 'first-a', true, 'first-c', true],
    ['Tab in the middle goes on as usual', 'first-a', false, 'first-a', false],
    ['Tab from outside the controls comes back to the first', 'behind', false, 'first-a', true],
  ])('%s', (_case, from, shiftKey, to, prevented) => {
    // `holdFocus` is not running here, so `behind` can really take the focus and stand for a start
    // outside the controls.
    $(from).focus();
    const event = tab($('first'), shiftKey);
    expect(document.activeElement?.id).toBe(to);
    expect(event.defaultPrevented).toBe(prevented);
  });
});

describe('the primary action of a panel', () => {
  it('takes the focus first: inside the shadow root of a component button, else the first control', () => {
    document.body.innerHTML = `
      <div id="panel"><button id="status">Status</button><kst-button id="check" data-primary-action></kst-button></div>
      <div id="plain"><button id="first">First</button><button id="second">Second</button></div>
      <div id="empty"><p>Nothing to press</p></div>`;
    const inner = document.createElement('button');
    document.getElementById('check')!.attachShadow({ mode: 'open' }).append(inner);
    expect(focusPrimaryAction(document.getElementById('panel'))).toBe(true);
    expect(document.getElementById('check')!.shadowRoot!.activeElement).toBe(inner);
    expect(focusPrimaryAction(document.getElementById('plain'))).toBe(true);
    expect(document.activeElement?.id).toBe('first');
    expect(focusPrimaryAction(document.getElementById('empty'))).toBe(false);
    expect(focusPrimaryAction(null)).toBe(false);
  });
});
