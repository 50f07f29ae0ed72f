/**
 * A text fit for the debug log and for crash reports. Request URLs carry the session key and
 * the password hash in their query strings, so every query string becomes "?…" up to the next
 * white space; a URL-encoded message text may hold a quote, which must not end it. Each secret
 * given (the session key of the moment) becomes "…", as written and as it travels URL-encoded.
 */
export function redact(text: string, secrets: readonly (string | undefined)[] = []): string {
  let line = text;
  for (const secret of secrets) {
    if (!secret) continue;
    for (const form of new Set([secret, encoded(secret)])) line = line.split(form).join('…');
  }
  return line.replace(/\?\S*/g, '?…');
}

function encoded(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate cannot be encoded; the text as written is replaced all the same.
    return text;
  }
}
