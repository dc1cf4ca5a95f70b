// Generic URI syntax check (scheme ":" hier-part ["?" query] ["#" fragment]) with a
// required scheme. Only the syntax is judged: hosts, paths and reachability are not.

const ALPHA = 'A-Za-z';
const DIGIT = '0-9';
const UNRESERVED = `${ALPHA}${DIGIT}\\-._~`;
const SUB_DELIMS = "!$&'()*+,;=";
/**
 * A "%" is matched only through this piece, with its two hex digits, since none of the character
 * sets above contains it.
 */
const PCT = '%[0-9A-Fa-f]{2}';

const URI_CHARACTERS = /^[A-Za-z0-9:/?#[\]@!$&'()*+,;=.\-_~%]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const SCHEME = new RegExp(`^[${ALPHA}][${ALPHA}${DIGIT}+\\-.]*$`);
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT})`;
const SEGMENT = new RegExp(`^${PCHAR}*$`);
const QUERY_OR_FRAGMENT = new RegExp(`^(?:${PCHAR}|[/?])*$`);
const USERINFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})*$`);
const PORT = /^[0-9]*$/;
const IPV_FUTURE = new RegExp(`^[vV][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);
const IPV4 = /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  // Splitting an empty half would give one empty group, which H16 rejects, and "::1" would fail.
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const all = head.concat(tail);
  let units = 0;
  for (let i = 0; i < all.length; i++) {
    const group = all[i];
    if (i === all.length - 1 && group.includes('.')) {
      if (!IPV4.test(group)) return false;
      units += 2;
    } else if (H16.test(group)) {
      units += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? units <= 7 : units === 8;
}

function isHost(host: string): boolean {
  if (host.startsWith('[')) {
    if (!host.endsWith(']')) return false;
    const inner = host.slice(1, -1);
    return isIPv6(inner) || IPV_FUTURE.test(inner);
  }
  return REG_NAME.test(host);
}

function isAuthority(authority: string): boolean {
  // With several "@" signs the earlier ones land in the userinfo, whose pattern does not allow
  // them, so "a@b@c" is refused.
  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0 ? authority.slice(0, at) : '';
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  if (!USERINFO.test(userinfo)) return false;
  // The port colon is the last one outside an IP literal.
  const literalEnd = hostPort.startsWith('[') ? hostPort.indexOf(']') : -1;
  // For "[::1]:80" the bracket closes at 4, so the search starts at 5 and skips the colons of the
  // address. Without a literal it starts at 0, and a further colon falls into the port, which
  // takes digits only.
  const colon = hostPort.indexOf(':', literalEnd + 1);
  const host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
  const port = colon >= 0 ? hostPort.slice(colon + 1) : '';
  return isHost(host) && PORT.test(port);
}

function isPath(path: string): boolean {
  return path.split('/').every((segment) => SEGMENT.test(segment));
}

/** True when `text` is an absolute URI by the generic syntax: scheme required. */
export function isURISyntax(text: string): boolean {
  if (!URI_CHARACTERS.test(text) || BAD_ESCAPE.test(text)) return false;

  // The first colon ends the scheme, so "a/b:c" is refused because "a/b" is not a scheme.
  const colon = text.indexOf(':');
  if (colon < 0 || !SCHEME.test(text.slice(0, colon))) return false;
  let rest = text.slice(colon + 1);

  // The fragment is cut off before the query is looked for, because a "?" after the "#" belongs to
  // the fragment.
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    if (!QUERY_OR_FRAGMENT.test(rest.slice(hash + 1))) return false;
    rest = rest.slice(0, hash);
  }
  const question = rest.indexOf('?');
  if (question >= 0) {
    if (!QUERY_OR_FRAGMENT.test(rest.slice(question + 1))) return false;
    rest = rest.slice(0, question);
  }

  if (rest.startsWith('//')) {
    // An authority ends at the first "/"; what follows is empty or begins with "/".
    const slash = rest.indexOf('/', 2);
    const authority = slash >= 0 ? rest.slice(2, slash) : rest.slice(2);
    const path = slash >= 0 ? rest.slice(slash) : '';
    return isAuthority(authority) && isPath(path);
  }
  // The path may be empty, so "x:" alone passes.
  return isPath(rest);
}
