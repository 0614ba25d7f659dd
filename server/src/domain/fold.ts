/**
 * The form in which texts are compared without regard to case: compatibility-normalised (so "ﬁ" is
 * "fi" and a decomposed "é" is the composed one) and fully case-folded, so "ÉCOLE" is "école" and
 * "STRASSE" is "straße". Upper-then-lower case gives the full folding ("ß" becomes "ss") except for
 * the Greek final sigma, which is folded by hand.
 */
export function fold(text: string): string {
  return text.normalize("NFKC").toUpperCase().toLowerCase().replace(/ς/g, "σ").normalize("NFC");
}

/**
 * Names made distinct within their group, without regard to case: the first of each name keeps it,
 * later ones get " (2)", " (3)", … (shortening the name to stay within max characters).
 */
export function distinctNames(items: ReadonlyArray<{ group: string; name: string }>, max: number): string[] {
  const taken = new Set(items.map((i) => `${i.group}\u0000${fold(i.name)}`));
  const kept = new Set<string>();
  return items.map(({ group, name }) => {
    const key = (n: string) => `${group}\u0000${fold(n)}`;
    if (!kept.has(key(name))) {
      kept.add(key(name));
      return name;
    }
    for (let n = 2; ; n++) {
      const suffix = ` (${n})`;
      const candidate = `${shorten(name, max - suffix.length).trimEnd()}${suffix}`;
      if (!taken.has(key(candidate))) {
        taken.add(key(candidate));
        kept.add(key(candidate));
        return candidate;
      }
    }
  });
}

/** At most max UTF-16 units of the text, never splitting a character. */
function shorten(text: string, max: number): string {
  let out = "";
  for (const ch of text) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}
