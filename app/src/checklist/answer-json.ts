// The JSON form of the answer records that travels in `userChoices`.
// Written member by member so the order is exactly the maps' order, whatever the keys look like.

/** Names the submission may hang on the choices map itself; they are never question keys. */
const ATTACHED = new Set(['response', 'imageRes']);

function member(name: string, valueJson: string): string {
  return JSON.stringify(name) + ':' + valueJson;
}

function object(entries: Iterable<[string, string | null]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) parts.push(member(k, JSON.stringify(v)));
  return '{' + parts.join(',') + '}';
}

export function answersJson(
  choices: ReadonlyMap<string, string>,
  responses: ReadonlyMap<string, string>,
  imageResponse: ReadonlyMap<string, string | null>,
): string {
  const parts: string[] = [];
  for (const [k, v] of choices) if (!ATTACHED.has(k)) parts.push(member(k, JSON.stringify(v)));
  if (responses.size > 0) parts.push(member('response', object(responses)));
  if (imageResponse.size > 0) parts.push(member('imageRes', object(imageResponse)));
  return '{' + parts.join(',') + '}';
}
