/** Version-4 UUID text from 16 bytes: version nibble 4, RFC 4122 variant, 8-4-4-4-12 lower-case hex. */
export function uuidV4FromBytes(source: Uint8Array): string {
  if (source.length !== 16) throw new Error('Um UUID precisa de exatamente 16 bytes.');
  const bytes = Uint8Array.from(source);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** From the cryptographically secure generator: the device identifier and the database id. */
export function secureUuidV4(): string {
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return uuidV4FromBytes(crypto.getRandomValues(new Uint8Array(16)));
}

/** Per-attempt client ids of registrations, which the backend's duplicate check relies on. */
export function randomUuidV4(): string {
  return secureUuidV4();
}
