/** The app's own address without query and hash: loading it runs start-up from the beginning. */
export function appStartUrl(href: string): string {
  return href.split(/[?#]/, 1)[0];
}

/** Reloads the app from its start; everything in memory is dropped. */
export function restartApp(): void {
  window.location.replace(appStartUrl(window.location.href));
}

/** A new browser window that cannot reach back into the app. */
export function openWindow(url: string): void {
  window.open(url, '_blank', 'noopener');
}

export function mailtoLink(address: string): string {
  return address.startsWith('mailto:') ? address : `mailto:${address}`;
}

export function openMailComposer(address: string): void {
  window.location.href = mailtoLink(address);
}

/** The document's language, for screen readers and hyphenation, and the loader's label in that language. */
export function setDocumentLanguage(tag: string, loadingLabel: string): void {
  document.documentElement.lang = tag;
  document.getElementById('loader')?.setAttribute('aria-label', loadingLabel);
}

/** Loads a picture in the background; it is then in the browser's cache for the element that shows it. */
export function loadPicture(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const picture = new Image();
    picture.decoding = 'async';
    picture.onload = () => resolve(true);
    picture.onerror = () => resolve(false);
    picture.src = url;
  });
}
