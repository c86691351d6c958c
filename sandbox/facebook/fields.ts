/** One requested Graph field, as in "albums.fields(name,id)" or "picture.type(large)". */
export interface FieldRequest {
  name: string;
  fields?: FieldRequest[];
  modifiers: Record<string, string>;
}

function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of text) {
    if (c === '(' || c === '{') depth += 1;
    if (c === ')' || c === '}') depth -= 1;
    if (depth < 0) throw new Error('unbalanced');
    if (c === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  if (depth !== 0) throw new Error('unbalanced');
  parts.push(current);
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/** Parses a `fields` parameter; throws on a syntax error. */
export function parseFields(text: string): FieldRequest[] {
  return splitTop(text).map((part) => {
    const head = /^([a-z_]+)/.exec(part);
    if (!head) throw new Error(`bad field ${part}`);
    const field: FieldRequest = { name: head[1], modifiers: {} };
    let rest = part.slice(head[1].length);
    while (rest !== '') {
      const braces = /^\{(.*)\}$/.exec(rest);
      if (braces) {
        field.fields = parseFields(braces[1]);
        break;
      }
      const mod = /^\.([a-z_]+)\(/.exec(rest);
      if (!mod) throw new Error(`bad field ${part}`);
      let depth = 0;
      let end = -1;
      for (let i = mod[0].length - 1; i < rest.length; i += 1) {
        if (rest[i] === '(') depth += 1;
        if (rest[i] === ')') depth -= 1;
        if (depth === 0) {
          end = i;
          break;
        }
      }
      if (end < 0) throw new Error(`bad field ${part}`);
      const value = rest.slice(mod[0].length, end);
      if (mod[1] === 'fields') field.fields = parseFields(value);
      else field.modifiers[mod[1]] = value;
      rest = rest.slice(end + 1);
    }
    return field;
  });
}
