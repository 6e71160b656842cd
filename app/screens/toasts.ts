/**
 * The response toast (a warning, for validation and answer codes) and the success toast of a
 * screen. Both hold a translation key; the template shows its text.
 */
export interface ToastsModel {
  response: string;
  /** Values of the placeholders in the response text, e.g. { minutes: '12' } for "{minutes}". */
  responseValues: Record<string, string>;
  success: string;
  showResponse: boolean;
  showSuccess: boolean;
}

export function toastsDefaults(): ToastsModel {
  return { response: '', responseValues: {}, success: '', showResponse: false, showSuccess: false };
}

export function showResponse(model: ToastsModel, key: string, values: Record<string, string> = {}): void {
  model.response = key;
  model.responseValues = values;
  model.showResponse = true;
}

export function hideResponse(model: ToastsModel): void {
  model.showResponse = false;
}

export function showSuccess(model: ToastsModel, key: string): void {
  model.success = key;
  model.showSuccess = true;
}

export function hideSuccess(model: ToastsModel): void {
  model.showSuccess = false;
}

/** A screen that leaves the view takes its toasts with it: they are drawn over whatever comes next. */
export function hideToasts(model: ToastsModel): void {
  hideResponse(model);
  hideSuccess(model);
}
