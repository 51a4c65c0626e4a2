// Capability words of a helmet: its `fun` field is the JSON text of an array of words.

const cache = new Map<string, readonly string[]>();

/** The words of a `fun` text; a missing or malformed one counts as no words. */
export function funWords(fun: unknown): readonly string[] {
  if (typeof fun !== 'string') return [];
  let words = cache.get(fun);
  if (!words) {
    try {
      const parsed: unknown = JSON.parse(fun);
      words = Array.isArray(parsed) ? parsed.filter((w): w is string => typeof w === 'string') : [];
    } catch {
      words = [];
    }
    if (cache.size > 200) cache.clear();
    cache.set(fun, words);
  }
  return words;
}
