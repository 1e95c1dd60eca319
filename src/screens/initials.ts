/** The avatar's letters: first letters of the first two words, or the first two of one word. */
export function _initials(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return '?';
  const words = trimmed.split(/\s+/);
  if (words.length >= 2) return (first(words[0]) + first(words[1])).toUpperCase();
  return [...words[0]].slice(0, 2).join('').toUpperCase();
}

// By code point, so a name starting with an emoji or a surrogate pair is not cut in half.
function first(word: string): string {
  return [...word][0] ?? '';
}
