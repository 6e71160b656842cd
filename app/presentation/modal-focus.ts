/**
 * Keeps the keyboard inside an open dialog: everything else on the page is made inert (no
 * focus, no taps, hidden from screen readers), Tab cycles through the dialog's own controls,
 * and on release the focus goes back to where it was. Elements are counted, not flagged, so
 * two dialogs open one over the other release the page only when both have closed.
 */

/** Alerts and toasts drawn over the app stay usable: a system alert may open over a dialog. */
const LEFT_USABLE = 'ion-alert, ion-toast, script, style, link';
const COUNT = 'kstInertCount';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]';

function markInert(element: HTMLElement): void {
  const count = Number(element.dataset[COUNT] ?? '0');
  if (count === 0 && element.inert) return; // inert for a reason of its own: not ours to undo
  element.dataset[COUNT] = String(count + 1);
  element.inert = true;
}

function unmarkInert(element: HTMLElement): void {
  const count = Number(element.dataset[COUNT] ?? '0');
  if (count === 0) return;
  if (count === 1) {
    delete element.dataset[COUNT];
    element.inert = false;
  } else element.dataset[COUNT] = String(count - 1);
}

/** Makes inert every element beside `dialog` and beside each of its ancestors; returns the undo. */
export function isolate(dialog: HTMLElement): () => void {
  const marked: HTMLElement[] = [];
  for (let node: HTMLElement | null = dialog; node && node !== node.ownerDocument.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.matches(LEFT_USABLE)) continue;
      markInert(sibling);
      marked.push(sibling);
    }
  }
  return () => marked.forEach(unmarkInert);
}

/** The controls of `container` that Tab reaches, in order. */
export function tabbable(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled && !element.closest('[inert]'),
  );
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
export function keepTabInside(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const controls = tabbable(container);
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = container.ownerDocument.activeElement;
  const inside = active instanceof HTMLElement && controls.includes(active);
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Holds the focus in `dialog` until the returned release runs: the page is isolated, the focus
 * starts on the first control (or the dialog itself), and goes back on release.
 */
export function holdFocus(dialog: HTMLElement, box: HTMLElement = dialog): () => void {
  const previous = deepActiveElement(dialog.ownerDocument);
  const undo = isolate(dialog);
  (tabbable(box)[0] ?? box).focus();
  return () => {
    undo();
    if (previous instanceof HTMLElement && previous.isConnected && !insideInert(previous)) previous.focus();
  };
}

/** The focused element itself, inside the shadow roots of the components that hold it (Ionic's buttons and items). */
export function deepActiveElement(document: Document): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function insideInert(element: Element): boolean {
  for (let node: Node | null = element; node; node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)) {
    if (node instanceof HTMLElement && node.inert) return true;
  }
  return false;
}

/** Marks the control a container's focus starts on when it opens (the guest's check-in button). */
export const PRIMARY_ACTION = '[data-primary-action]';

/** Focuses the container's primary action, or its first control; false when it has none. */
export function focusPrimaryAction(container: HTMLElement | null): boolean {
  if (!container) return false;
  const target = container.querySelector<HTMLElement>(PRIMARY_ACTION) ?? tabbable(container)[0];
  if (!target) return false;
  // One of Ionic's buttons takes the focus on the native button inside it.
  (target.shadowRoot?.querySelector<HTMLElement>('button, a, [tabindex]') ?? target).focus();
  return true;
}

