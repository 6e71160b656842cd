/** The shared small utilities that every screen uses (built in app/services.ts). */
export interface DateTime {
  /** YYYY-MM-DD of the local clock. */
  date: string;
  /** HH:MM:SS of the local clock. */
  time: string;
}

export interface Services {
  /** Answer screening: false when the answer was an app-wide code and has been handled. */
  debug(value: unknown): boolean;
  /** Shows the generic error alert; gives false. */
  error(): false;
  testInternet(): boolean;
  getDateTime(): DateTime;
  randomCode(length: number): string;
  randomAlpha(length: number): string;
  testEmail(text: string): boolean;
  isUrl(text: string): boolean;
  customizeHref(html: string): string;
  parseBool(value: unknown): unknown;
  returnDay(name: string): string;
  returnMonth(name: string): string;
  isMobile(): boolean;
  getOffset(element: OffsetElement): { left: number; top: number };
}

/** The part of a screen element that getOffset reads. */
export interface OffsetElement {
  offsetLeft: number;
  offsetTop: number;
  scrollLeft: number;
  scrollTop: number;
  offsetParent: OffsetElement | null | Element;
}

/** The two app-wide dialogs that the answer screening opens; the shell provides them. */
export interface ScreeningDialogs {
  updateRequired(): void;
  sessionTerminated(): void;
}
