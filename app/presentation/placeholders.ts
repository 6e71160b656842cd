/**
 * Fills the placeholders of a translated text: "{minutes}" takes values.minutes. A placeholder
 * without a value stays as it is written, so a missing value shows rather than vanishing.
 */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{([a-z_]+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? values[name] : whole));
}
