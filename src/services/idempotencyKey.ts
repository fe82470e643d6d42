/**
 * A fresh key for the Idempotency-Key header: 128 random bits as a UUID-shaped text. It only has
 * to be unique among one manager's registrations, not secret; the platform's generator is used
 * where there is one.
 */
export function newIdempotencyKey(): string {
  const platform = globalThis.crypto;
  if (typeof platform?.randomUUID === 'function') return platform.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof platform?.getRandomValues === 'function') platform.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
