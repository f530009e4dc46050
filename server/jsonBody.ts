// The app-wide reader of JSON bodies. Before a body is parsed it must be valid UTF-8 (a decoder would silently
// put U+FFFD in place of bad bytes, and the text stored would not be the one sent) and nest no deeper than the
// app's documents ever do; after parsing, no text in it may hold half of a surrogate pair. Each refusal is a
// 400 with a short message, never a stack overflow deep in a later step.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The deepest the app's own bodies go is four levels (decoys[i].location.latitude); this leaves room. */
export const MAX_JSON_DEPTH = 32;

export class BodyRefused extends Error {
  readonly statusCode = 400;
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BodyRefused';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
export function jsonDepth(text: string, stopAbove = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stopAbove) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * A text decoded from valid UTF-8 holds no surrogate at all, so a parsed body can only get one from a \u escape
 * of one; a body without such an escape needs no text looked at (an escaped backslash before "u" merely sends
 * the body through the full check).
 */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

/** The path of the first text (key or value) holding an unpaired surrogate, or null. */
export function loneSurrogatePath(value: unknown, path = 'body'): string | null {
  const found = firstProblem(value, Infinity, 1);
  return found === null || found === 'deep' ? null : `${path}${found.reverse().join('')}`;
}

/**
 * One walk over a parsed body: 'deep' once it nests deeper than `maxDepth` (then the walk goes no further, so a
 * hostile depth costs no stack), else the path segments (innermost first) of the first text with a lone
 * surrogate, else null. Paths are only put together for a body that has a problem.
 */
function firstProblem(value: unknown, maxDepth: number, depth: number): string[] | 'deep' | null {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? [] : null;
  if (typeof value !== 'object' || value === null) return null;
  if (depth > maxDepth) return 'deep';
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = firstProblem(value[i], maxDepth, depth + 1);
      if (found === 'deep') return found;
      if (found !== null) return [...found, `[${String(i)}]`];
    }
    return null;
  }
  for (const key of Object.keys(value)) {
    if (LONE_SURROGATE.test(key)) return [' (a key)'];
    const found = firstProblem((value as Record<string, unknown>)[key], maxDepth, depth + 1);
    if (found === 'deep') return found;
    if (found !== null) return [...found, `.${key}`];
  }
  return null;
}

/** Whether a parsed body nests deeper than `maxDepth`, for a body whose texts need no look (see above). */
function nestsDeeper(value: unknown, maxDepth: number, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (depth > maxDepth) return true;
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) if (nestsDeeper(item, maxDepth, depth + 1)) return true;
    return false;
  }
  for (const key in value) if (nestsDeeper((value as Record<string, unknown>)[key], maxDepth, depth + 1)) return true;
  return false;
}

/** What is wrong with a text the parser refused, in the words of the language's own JSON reader. */
function syntaxProblem(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message.slice(0, 200);
  }
  return 'it holds a "__proto__" or "constructor.prototype" key, which is refused';
}

type Done = (error: Error | null, body?: unknown) => void;

/** Replaces the JSON parser of `app` (and every plugin registered after this) with the checked one. */
export function checkJsonBodies(app: FastifyInstance): void {
  // Fastify's own parser still does the parsing, with its refusal of prototype-poisoning keys.
  const parse = app.getDefaultJsonParser('error', 'error') as (request: FastifyRequest, body: string, done: Done) => void;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw: Buffer, done: Done) => {
    let text: string;
    try {
      text = utf8.decode(raw);
    } catch {
      done(new BodyRefused('invalid-argument', 'The JSON body is not valid UTF-8 text'));
      return;
    }
    if (text.trim() === '') {
      done(new BodyRefused('invalid-argument', 'The JSON body is empty; send {} when there is nothing to say'));
      return;
    }
    // The language's JSON reader does not recurse, so any depth parses; depth and lone surrogates are then
    // checked in one walk that stops below the deepest level allowed. A text the reader refuses is still
    // measured, so a hostile nesting is named as such rather than as a syntax error.
    parse(request, text, (error, body) => {
      if (error) {
        done(
          jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH
            ? new BodyRefused('invalid-argument', `The JSON body nests deeper than ${String(MAX_JSON_DEPTH)} levels`)
            : new BodyRefused('invalid-argument', `Malformed JSON body: ${syntaxProblem(text)}`),
        );
        return;
      }
      const found = SURROGATE_ESCAPE.test(text) ? firstProblem(body, MAX_JSON_DEPTH, 1) : nestsDeeper(body, MAX_JSON_DEPTH, 1) ? 'deep' : null;
      if (found === 'deep') {
        done(new BodyRefused('invalid-argument', `The JSON body nests deeper than ${String(MAX_JSON_DEPTH)} levels`));
        return;
      }
      if (found !== null) {
        done(new BodyRefused('invalid-argument', `body${found.reverse().join('')} holds a lone surrogate, which is not text; send well-formed UTF-16`));
        return;
      }
      done(null, body);
    });
  });
}
