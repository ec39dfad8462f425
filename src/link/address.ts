/**
 * Decides, before the browser sees it, what an address typed by the operator is. The browser's
 * `WebSocket` would trim it, resolve it against the page, or quietly turn `http:` into `ws:`.
 */
export type AddressVerdict =
  { kind: 'malformed'; reason: string } | { kind: 'unusable'; reason: string } | { kind: 'websocket' };

const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT})`;
const SEGMENT = `${PCHAR}*`;
const SEGMENT_NZ = `${PCHAR}+`;
const SEGMENT_NZ_NC = `(?:[${UNRESERVED}${SUB_DELIMS}@]|${PCT})+`;
const QUERY = `(?:${PCHAR}|[/?])*`;
const USERINFO = `(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*`;
const REG_NAME = `(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})*`;
const IPV_FUTURE = `v[0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+`;
const PATH_ABEMPTY = `(?:/${SEGMENT})*`;
const PATH_ABSOLUTE = `/(?:${SEGMENT_NZ}(?:/${SEGMENT})*)?`;
const PATH_ROOTLESS = `${SEGMENT_NZ}(?:/${SEGMENT})*`;
const PATH_NOSCHEME = `${SEGMENT_NZ_NC}(?:/${SEGMENT})*`;
const AUTHORITY = `(?:(${USERINFO})@)?(\\[[^\\]]*\\]|${REG_NAME})(?::(\\d*))?`;
const TAIL = `(?:\\?${QUERY})?(?:#${QUERY})?`;

const ABSOLUTE_URI = new RegExp(
  `^([A-Za-z][A-Za-z0-9+\\-.]*):(?://${AUTHORITY}${PATH_ABEMPTY}|${PATH_ABSOLUTE}|${PATH_ROOTLESS}|)${TAIL}$`,
);
const RELATIVE_REF = new RegExp(`^(?://${AUTHORITY}${PATH_ABEMPTY}|${PATH_ABSOLUTE}|${PATH_NOSCHEME}|)${TAIL}$`);

/**
 * The absolute form is tried first, so "localhost:9090" reads as scheme "localhost" and ends as
 * unusable.
 */
export function judgeAddress(text: string): AddressVerdict {
  const absolute = ABSOLUTE_URI.exec(text);
  if (absolute !== null) return judgeAbsolute(text, absolute);
  const relative = RELATIVE_REF.exec(text);
  if (relative !== null && hostIsWellFormed(relative[2])) return { kind: 'unusable', reason: `no scheme in "${text}"` };
  return { kind: 'malformed', reason: `"${text}" is not a well-formed address` };
}

function judgeAbsolute(text: string, match: RegExpExecArray): AddressVerdict {
  const scheme = (match[1] ?? '').toLowerCase();
  const host = match[3];
  // Checked before the scheme, so a broken bracketed host is malformed even under http.
  if (!hostIsWellFormed(host)) return { kind: 'malformed', reason: `"${text}" has a malformed host` };
  if (scheme !== 'ws' && scheme !== 'wss')
    return { kind: 'unusable', reason: `scheme "${match[1] ?? ''}" is not ws or wss` };
  if (host === undefined || host === '') return { kind: 'unusable', reason: `no host in "${text}"` };
  return { kind: 'websocket' };
}

/** A bracketed host must be an IPv6 address or an IPvFuture literal; other hosts matched already. */
function hostIsWellFormed(host: string | undefined): boolean {
  if (host === undefined || !host.startsWith('[')) return true;
  const inner = host.slice(1, -1);
  return new RegExp(`^${IPV_FUTURE}$`).test(inner) || isIpv6(inner);
}

const H16 = /^[0-9A-Fa-f]{1,4}$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

function isIpv6(text: string): boolean {
  // At most one "::" is allowed, since two would leave the length of each gap open.
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (part: string): string[] | undefined => (part === '' ? [] : part.split(':'));
  const head = groups(halves[0] ?? '');
  const tail = halves.length === 2 ? groups(halves[1] ?? '') : [];
  if (head === undefined || tail === undefined) return false;
  const all = [...head, ...tail];
  const last = all.at(-1);
  const endsInIpv4 = last !== undefined && IPV4.test(last);
  const pieces = endsInIpv4 ? all.length + 1 : all.length;
  const hex = endsInIpv4 ? all.slice(0, -1) : all;
  if (!hex.every((group) => H16.test(group))) return false;
  // With "::" at least one group is left out, so at most 7 may be written; without it all 8 must
  // be there. "::1" counts 1 and passes.
  return halves.length === 2 ? pieces <= 7 : pieces === 8;
}
