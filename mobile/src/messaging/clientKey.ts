// A key for one send, repeated by nothing but a retry of the same request, so the server stores the
// message once however often the request arrives.
let counter = 0;

export function makeClientKey(): string {
  counter = (counter + 1) % 1_000_000;
  const random = Math.floor(Math.random() * 0x7fffffff).toString(36);
  return `m${Date.now().toString(36)}.${counter.toString(36)}.${random}`;
}
