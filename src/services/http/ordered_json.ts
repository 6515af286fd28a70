/**
 * A JSON reader that keeps what JSON.parse loses: object keys in the order the server wrote
 * them (JS objects move integer-like keys first) and each number's own text ("5.0" stays "5.0").
 */
export class JsonNumberText {
  constructor(readonly text: string) {}
}

export class OrderedObject {
  constructor(readonly entries: [string, OrderedJson][]) {}

  /**
   * A repeated key stays in `entries` twice and the first one wins here, whereas JSON.parse keeps
   * the last. Undefined means the key is absent; a JSON null comes back as null.
   */
  get(key: string): OrderedJson | undefined {
    for (const [k, v] of this.entries) if (k === key) return v;
    return undefined;
  }
}

export type OrderedJson = null | boolean | string | JsonNumberText | OrderedJson[] | OrderedObject;

/**
 * The sticky flag pins a match to `lastIndex`, so a token can't be found further along. For "01"
 * only "0" matches, and the leftover "1" is then refused by the caller.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
/**
 * Raw control characters and unknown escapes don't match, so JSON.parse can decode any matched
 * token without throwing.
 */
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

const LITERALS: [string, OrderedJson][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** Reads a JSON text; throws a SyntaxError on malformed input. */
export function parseOrderedJson(text: string): OrderedJson {
  let i = 0;
  const fail = (): never => {
    throw new SyntaxError(`JSON 格式错误 (位置 ${i})`);
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const token = (re: RegExp): string | null => {
    // Both patterns are shared across calls and keep their own `lastIndex`, so it has to be set
    // before each match.
    re.lastIndex = i;
    const m = re.exec(text);
    if (!m) return null;
    i += m[0].length;
    return m[0];
  };
  const value = (): OrderedJson => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: [string, OrderedJson][] = [];
      ws();
      if (text[i] === '}') {
        i++;
        return new OrderedObject(entries);
      }
      for (;;) {
        ws();
        const key = token(STRING) ?? fail();
        ws();
        if (text[i++] !== ':') fail();
        entries.push([JSON.parse(key) as string, value()]);
        ws();
        const sep = text[i++];
        if (sep === '}') return new OrderedObject(entries);
        if (sep !== ',') fail();
      }
    }
    if (c === '[') {
      i++;
      const items: OrderedJson[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return items;
      }
      for (;;) {
        // After a trailing comma, as in "[1,]", this call meets "]", which starts no value, and
        // fails.
        items.push(value());
        ws();
        const sep = text[i++];
        if (sep === ']') return items;
        if (sep !== ',') fail();
      }
    }
    if (c === '"') return JSON.parse(token(STRING) ?? fail()) as string;
    for (const [word, literal] of LITERALS) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return literal;
      }
    }
    // Whatever starts no other kind of value ends up here, including empty input, and fails unless
    // it's a number.
    return new JsonNumberText(token(NUMBER) ?? fail());
  };
  const out = value();
  ws();
  // Catches text left after the first complete value, such as the "x" in "truex".
  if (i !== text.length) fail();
  return out;
}

/** A leaf's text as the server wrote it: numbers keep their lexeme. */
export function orderedText(v: OrderedJson | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (v instanceof JsonNumberText) return v.text;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return String(v);
  // Nested strings carry no quotes, so the result isn't JSON: {"a":[1.0,"x"]} gives {a: [1.0, x]}.
  if (Array.isArray(v)) return `[${v.map(orderedText).join(', ')}]`;
  return `{${v.entries.map(([k, x]) => `${k}: ${orderedText(x)}`).join(', ')}}`;
}
