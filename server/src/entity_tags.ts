/**
 * True when an If-None-Match header names `tag`, or is "*" (the answer exists). Tags compare
 * weakly, as the header asks: a "W/" before either is not looked at.
 */
export function noneMatchHolds(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (text: string) => text.replace(/^W\//, '');
  const wanted = opaque(tag);
  return header.split(',').some((part) => {
    const named = part.trim();
    return named === '*' || opaque(named) === wanted;
  });
}
