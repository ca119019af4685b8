// The part of JSON Schema our OpenAPI document uses, to hold real answers to it: every mismatch is
// listed with where it is, so a test shows all of them at once.

type Schema = Record<string, unknown>;

/**
 * Splits what typeof lumps together: null and arrays get names of their own, and 3 is 'integer'
 * while 3.5 is 'number'.
 */
const typeOf = (v: unknown): string =>
  v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v === 'number' ? (Number.isInteger(v) ? 'integer' : 'number') : typeof v;

/**
 * Returns an empty list when the value fits. The path grows with each nested call, as in
 * "$.rows[2].id", while root stays the whole document so that references resolve at any depth.
 */
export function schemaErrors(value: unknown, schema: Schema, root: Record<string, unknown>, at = '$'): string[] {
  if (typeof schema.$ref === 'string') {
    // Walks the reference from the root: "#/a/b" reads root.a, then b. A missing step gives
    // undefined and is reported below.
    const target = schema.$ref.replace(/^#\//, '').split('/').reduce<unknown>((o, k) => (o as Record<string, unknown> | undefined)?.[k], root);
    if (!target) return [`${at}: unknown $ref ${schema.$ref}`];
    // The target replaces this schema, so keywords beside $ref are not looked at.
    return schemaErrors(value, target as Schema, root, at);
  }
  const errors: string[] = [];
  const t = typeOf(value);
  if (schema.type !== undefined) {
    const allowed = Array.isArray(schema.type) ? (schema.type as string[]) : [schema.type as string];
    // A wrong type ends the check here, since further messages would only repeat it. An integer
    // also passes where 'number' is allowed.
    if (!allowed.includes(t) && !(t === 'integer' && allowed.includes('number'))) return [`${at}: ${t}, not ${allowed.join(' or ')}`];
  }
  if (Array.isArray(schema.enum) && !schema.enum.includes(value)) errors.push(`${at}: ${JSON.stringify(value)} not in ${JSON.stringify(schema.enum)}`);
  if (typeof value === 'string') {
    if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern).test(value)) errors.push(`${at}: "${value}" does not match ${schema.pattern}`);
    // A zone is required: "2024-05-01T09:30:00Z" passes, the same text without Z does not.
    if (schema.format === 'date-time' && !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(value)) errors.push(`${at}: "${value}" is not a date-time`);
    if (schema.format === 'date' && !/^\d{4}-\d{2}-\d{2}$/.test(value)) errors.push(`${at}: "${value}" is not a date`);
  }
  if (typeof value === 'number') {
    if (typeof schema.minimum === 'number' && value < schema.minimum) errors.push(`${at}: below ${schema.minimum}`);
    if (typeof schema.maximum === 'number' && value > schema.maximum) errors.push(`${at}: above ${schema.maximum}`);
  }
  if (t === 'array' && schema.items) (value as unknown[]).forEach((v, i) => errors.push(...schemaErrors(v, schema.items as Schema, root, `${at}[${i}]`)));
  if (t === 'object') {
    const obj = value as Record<string, unknown>;
    const props = (schema.properties ?? {}) as Record<string, Schema>;
    // A key holding null counts as present; its own schema judges the null.
    for (const k of (schema.required ?? []) as string[]) if (!(k in obj)) errors.push(`${at}.${k}: missing`);
    for (const [k, v] of Object.entries(obj)) {
      if (props[k]) errors.push(...schemaErrors(v, props[k], root, `${at}.${k}`));
      else if (schema.additionalProperties === false) errors.push(`${at}.${k}: not in the document`);
    }
  }
  return errors;
}
