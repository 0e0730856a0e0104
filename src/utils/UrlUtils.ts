function toBase64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

function fromBase64Url(text: string): Uint8Array {
  const std = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(std);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Packs a JSON value into URL-safe Base64, so that it can stand in a route query. */
export class UrlUtils {
  static encode(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    const json = JSON.stringify(value);
    if (json === undefined) throw new TypeError('value has no JSON form');
    return toBase64Url(new TextEncoder().encode(json));
  }

  /** Throws on text that is not Base64 of UTF-8 JSON. */
  static decode(text: string | null | undefined): unknown {
    if (text === null || text === undefined || text === '') return null;
    const bytes = fromBase64Url(text);
    const json = new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
    return JSON.parse(json);
  }
}
