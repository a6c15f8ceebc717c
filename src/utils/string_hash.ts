/** A stable 32-bit hash of a text (31·h + UTF-16 code unit), the same in every run. */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}
