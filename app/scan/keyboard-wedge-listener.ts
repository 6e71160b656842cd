import { createWedgeDetector, WEDGE_THRESHOLDS, type WedgeThresholds } from './keyboard-wedge';
import { overlayOpen } from '../shell/open-layers';

export interface KeyboardWedgeOptions {
  /** Called with the text of each burst taken as a scan. */
  onScan(text: string): void;
  /**
   * True while bursts must do nothing: a dialog of the screen is open, another screen is on top.
   * Ionic's overlays, an open side menu and the camera view are checked on top of this.
   */
  isBlocked(): boolean;
  /** Whether a text field is the screen's search field, where a fast burst is a scan too. */
  isSearchField(field: Element): boolean;
  /** Where keys are listened to (the document). */
  target?: Document;
  thresholds?: WedgeThresholds;
  /** When a key went down; the event's own time stamp, which a busy page does not delay. */
  timeOf?: (event: KeyboardEvent) => number;
}

const NOT_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** The element a key went to, when it is one that takes text. */
export function textFieldOf(event: Event): HTMLElement | null {
  const origin = (event.composedPath?.()[0] ?? event.target) as Element | null;
  if (!origin || typeof (origin as HTMLElement).tagName !== 'string') return null;
  const element = origin as HTMLElement;
  const tag = element.tagName.toLowerCase();
  if (tag === 'input') return NOT_TEXT_INPUTS.has((element as HTMLInputElement).type) ? null : element;
  if (tag === 'textarea' || tag === 'select' || element.isContentEditable) return element;
  return null;
}

/**
 * Watches the keyboard of a screen for scanner bursts, typed while no text field has focus or
 * into the search field. The Enter or Tab that ends a burst is the scanner's: it is kept from the
 * page (it would press a focused button or move the focus), and what the burst typed into the
 * search field is taken out again. A person's typing passes through untouched. Returns detach.
 */
export function attachKeyboardWedge(options: KeyboardWedgeOptions): () => void {
  const doc = options.target ?? document;
  const detector = createWedgeDetector(options.thresholds ?? WEDGE_THRESHOLDS);
  const timeOf = options.timeOf ?? ((event: KeyboardEvent) => event.timeStamp);
  // The search field's text before the burst's first key, to put back when the burst is a scan.
  let searchBefore: { field: HTMLInputElement | HTMLTextAreaElement; value: string } | null = null;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    const field = textFieldOf(event);
    const inSearch = field !== null && options.isSearchField(field);
    if ((field !== null && !inSearch) || options.isBlocked() || overlayOpen(doc)) {
      detector.reset();
      searchBefore = null;
      return;
    }
    const step = detector.push({
      key: event.key,
      time: timeOf(event),
      repeat: event.repeat,
      modified: event.ctrlKey || event.altKey || event.metaKey,
    });
    if (step.kind === 'char') {
      if (step.startsBurst) {
        // Key-down comes before the character is inserted: the value is still the one before the burst.
        searchBefore = inSearch && 'value' in field! ? { field: field as HTMLInputElement, value: (field as HTMLInputElement).value } : null;
      }
      return;
    }
    if (step.kind !== 'scan') {
      searchBefore = null;
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    const before = searchBefore;
    searchBefore = null;
    if (before && before.field.value !== before.value) {
      before.field.value = before.value;
      before.field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    options.onScan(step.text);
  };

  // Capture: the scanner's Enter is caught before a focused button or the search field acts on it.
  doc.addEventListener('keydown', onKeyDown, true);
  return () => doc.removeEventListener('keydown', onKeyDown, true);
}
