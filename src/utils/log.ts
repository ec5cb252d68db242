// Console diagnostics. Secrets never reach a log line: session ids, salts, passwords,
// SMS codes, signatures and voice-room tokens are masked wherever they appear.

const SECRET_KEYS = /^(sessionid|salt|password|sign|roomtoken|room_token|authorization|cookie|token)$/i;
const MASK = '***';

function maskValue(value: unknown, depth: number): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    // A nested object under a secret-looking key (e.g. data.code of a login) is kept but walked.
    // `code` is a secret only as text (an SMS or WeChat code); the envelope's numeric code is not.
    const secret = SECRET_KEYS.test(k) || (k === 'code' && typeof v === 'string');
    out[k] = secret && (v === null || typeof v !== 'object') ? MASK : maskValue(v, depth + 1);
  }
  return out;
}

/** Masks secrets in a structure, a JSON text or a URL with a query string. */
export function maskSecrets(value: unknown): unknown {
  if (typeof value === 'string') {
    const t = value.trim();
    if (t.startsWith('{') || t.startsWith('[')) {
      try {
        return JSON.stringify(maskValue(JSON.parse(t), 0));
      } catch {
        // not JSON: fall through to the query-string masking
      }
    }
    return value.replace(/([?&])([^=&#]+)=([^&#]*)/g, (m, sep: string, k: string) =>
      SECRET_KEYS.test(k) || k === 'code' ? `${sep}${k}=${MASK}` : m,
    );
  }
  return maskValue(value, 0);
}

export function log(...parts: unknown[]): void {
  console.log(...parts.map(maskSecrets));
}
