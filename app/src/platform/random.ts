// Unguessable bytes (the device id): the Web Crypto generator, which Node offers under the same name.

export function secureRandomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}
