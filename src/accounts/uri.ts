// A strict reading of RFC 3986: a text is an absolute URI when it is `scheme ":" hier-part [ "?" query ]`,
// which rules out both references without a scheme and addresses with a fragment. Text that is no URI
// reference at all (a blank, a stray "%", an unclosed "[") is not absolute either.

const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT_ENCODED = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT_ENCODED})`;

const SCHEME_AND_REST = /^([A-Za-z][A-Za-z0-9+.-]*):(.*)$/s;
const QUERY = new RegExp(`^(?:${PCHAR}|[/?])*$`);
const PATH = new RegExp(`^(?:${PCHAR}|/)*$`);
const USERINFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT_ENCODED})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT_ENCODED})*$`);
const IP_FUTURE = new RegExp(`^[vV][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);
const PORT = /^[0-9]*$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;

export function isAbsoluteUri(text: string): boolean {
  if (typeof text !== 'string') throw new Error(`isAbsoluteUri needs text, got ${String(text)}`);
  const match = SCHEME_AND_REST.exec(text);
  if (!match) return false;
  const rest = match[2] ?? '';
  if (rest.includes('#')) return false;
  const queryAt = rest.indexOf('?');
  const hierPart = queryAt < 0 ? rest : rest.slice(0, queryAt);
  const query = queryAt < 0 ? '' : rest.slice(queryAt + 1);
  return QUERY.test(query) && isHierPart(hierPart);
}

function isHierPart(text: string): boolean {
  if (!text.startsWith('//')) return PATH.test(text);
  const afterSlashes = text.slice(2);
  const pathAt = afterSlashes.indexOf('/');
  const authority = pathAt < 0 ? afterSlashes : afterSlashes.slice(0, pathAt);
  const path = pathAt < 0 ? '' : afterSlashes.slice(pathAt);
  return isAuthority(authority) && PATH.test(path);
}

function isAuthority(text: string): boolean {
  const at = text.indexOf('@');
  if (at >= 0 && !USERINFO.test(text.slice(0, at))) return false;
  const hostAndPort = at < 0 ? text : text.slice(at + 1);
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return false;
    const literal = hostAndPort.slice(1, close);
    if (!isIPv6(literal) && !IP_FUTURE.test(literal)) return false;
    const afterHost = hostAndPort.slice(close + 1);
    return afterHost === '' || (afterHost.startsWith(':') && PORT.test(afterHost.slice(1)));
  }
  const colon = hostAndPort.indexOf(':');
  const host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
  return REG_NAME.test(host) && (colon < 0 || PORT.test(hostAndPort.slice(colon + 1)));
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => DEC_OCTET.test(p));
}

function isIPv6(text: string): boolean {
  let groups = text;
  const lastColon = groups.lastIndexOf(':');
  if (lastColon < 0) return false;
  const tail = groups.slice(lastColon + 1);
  // A trailing dotted quad stands for the last two 16-bit groups.
  if (tail.includes('.')) {
    if (!isIPv4(tail)) return false;
    groups = `${groups.slice(0, lastColon + 1)}0:0`;
  }
  const halves = groups.split('::');
  if (halves.length > 2) return false;
  const split = (half: string): string[] => (half === '' ? [] : half.split(':'));
  if (halves.length === 1) {
    const all = split(groups);
    return all.length === 8 && all.every((g) => H16.test(g));
  }
  const left = split(halves[0] ?? '');
  const right = split(halves[1] ?? '');
  return left.length + right.length <= 7 && [...left, ...right].every((g) => H16.test(g));
}
