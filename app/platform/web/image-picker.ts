import type { PickedImage } from '../platform';

/**
 * The browser's file picker for images. Without the `capture` attribute a phone offers both the
 * camera and the photo library (with it, it would open the camera only). The input is added to
 * the page while the picker is open, as some mobile browsers open no picker for a detached input,
 * and removed once the user has picked or cancelled; one left behind by a browser that reports no
 * cancellation is removed by the next pick.
 */
export function createImagePicker(doc: Document = document): () => Promise<PickedImage | null> {
  let open: HTMLInputElement | null = null;
  return () =>
    new Promise((resolve) => {
      open?.remove();
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.dataset.kestrinImagePicker = '';
      const settle = (file: File | null) => {
        input.remove();
        if (open === input) open = null;
        resolve(file ? { file } : null);
      };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => settle(null), { once: true });
      doc.body.append(input);
      open = input;
      // Called from the tap that asked for it: the click carries the user's gesture to the picker.
      input.click();
    });
}
