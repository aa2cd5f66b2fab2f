// Parsers for numeric settings from the environment, with the setting named in the error.

export function port(text: string | undefined, fallback: number): number {
  if (text == null || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`Not a port number: ${text}`);
  return value;
}

export function milliseconds(name: string, text: string | undefined, fallback: number): number {
  if (text == null || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number of milliseconds ≥ 0: ${text}`);
  return value;
}
