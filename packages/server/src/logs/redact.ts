// Strips secrets from whatever the app reports. Analytics parameters and crash texts are written
// by app code that may, by mistake, include a password, a session token or an authorization
// header; none of that may reach the database or the terminal.
const SECRET_KEY =
  /pass(word|wd|phrase)?|token|authori[sz]ation|secret|api[-_ ]?key|cookie|session|credential/i;

const SECRET_PATTERNS: readonly RegExp[] = [
  // "password: hunter2", "token=abc", "Authorization: Bearer x", "api_key":"x"
  /((?:pass(?:word|wd|phrase)?|token|authori[sz]ation|secret|api[-_ ]?key|cookie|session|credential)\w*["']?\s*[:=]\s*["']?)(?:bearer\s+|basic\s+)?[^\s"'&,;)}\]]+/gi,
  /\bbearer\s+[A-Za-z0-9._~+/=-]+/gi,
  // JSON web tokens
  /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g,
  // Long opaque runs (session and link tokens are 43 characters); ids are 20 to 28.
  /\b[A-Za-z0-9_-]{40,}\b/g,
];

export const REDACTED = '[redacted]';

/** A text with every secret-looking part replaced. */
export function redactText(text: string): string {
  let out = text;
  for (const pattern of SECRET_PATTERNS) {
    out = out.replace(pattern, (match, prefix?: unknown) =>
      typeof prefix === 'string' && match.startsWith(prefix) ? `${prefix}${REDACTED}` : REDACTED,
    );
  }
  return out;
}

/** Parameters with secret-named keys blanked and secret-looking values redacted. */
export function redactParams(params: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    out[key] = SECRET_KEY.test(key) ? REDACTED : redactText(value);
  }
  return out;
}
