// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createImagePicker } from './image-picker';

/** Makes a click on the picker's input pick `files`, or cancel when null, as the browser's dialog would. */
function answerPicker(files: File[] | null) {
  const clicked: HTMLInputElement[] = [];
  // Mocking the prototype catches an input that the picker creates itself. It has to be a plain
  // function, since an arrow function would not receive the clicked input as its this.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
    // Answers after click() has returned, so listeners added straight after the click still get
    // the event.
    queueMicrotask(() => {
      if (files === null) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // The files property of an input does not accept a plain array, so an own property is
      // defined over it.
      Object.defineProperty(this, 'files', { configurable: true, value: files });
      this.dispatchEvent(new Event('change'));
    });
  });
  return clicked;
}

/**
 * Finds only inputs attached to the document, so a removed one no longer counts.
 */
const pickerInputs = () => document.querySelectorAll('input[data-kestrin-image-picker]');

describe('web image picker', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('opens a file input for images that offers camera and library alike, and gives the picked file', async () => {
    const photo = new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' });
    const clicked = answerPicker([photo]);
    const picked = await createImagePicker()();
    expect(picked).toEqual({ file: photo });
    expect(clicked).toHaveLength(1);
    expect(clicked[0].type).toBe('file');
    expect(clicked[0].accept).toBe('image/*');
    // With a capture attribute, mobile browsers may go straight to the camera and not offer the
    // library.
    expect(clicked[0].hasAttribute('capture')).toBe(false);
    expect(clicked[0].isConnected).toBe(false);
  });

  it.each([
    ['a cancelled dialog', null],
    ['a change without a file', []],
  ])('gives null for %s and removes its input', async (_name, files) => {
    answerPicker(files);
    expect(await createImagePicker()()).toBeNull();
    expect(pickerInputs()).toHaveLength(0);
  });

  it('removes an input left open by a browser that never reported a cancel at the next pick', async () => {
    // This click does nothing, so no change or cancel event follows.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const pick = createImagePicker();
    // Not awaited, because with no event this pick has nothing to settle it.
    void pick();
    expect(pickerInputs()).toHaveLength(1);
    void pick();
    // Still one input although two were clicked: the second pick cleared away the first one's.
    expect(pickerInputs()).toHaveLength(1);
    expect(click).toHaveBeenCalledTimes(2);
  });
});
