/**
 * The response toast (a warning, for validation and answer codes) and the success toast of a
 * screen. Both hold a translation key; the template shows its text.
 */
export interface ToastsModel {
  response: string;
  success: string;
  showResponse: boolean;
  showSuccess: boolean;
}

export function toastsDefaults(): ToastsModel {
  return { response: '', success: '', showResponse: false, showSuccess: false };
}

export function showResponse(model: ToastsModel, key: string): void {
  model.response = key;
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
