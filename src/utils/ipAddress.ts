// IP address texts, checked by hand: React Native has no `net` module and its URL does not
// parse hosts, so neither can tell an address from any other text on the phone.

const IPV4_PART = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const IPV6_GROUP = /^[0-9a-fA-F]{1,4}$/;
// The longest address text is an IPv6 address ending in an IPv4 one (45 characters); an answer
// with a line end or a few blanks around it is still an address.
const LONGEST_ANSWER = 64;

/** Dotted-quad IPv4 ("203.0.113.9"); leading zeros are refused, as their meaning varies. */
export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part));
}

/** IPv6 in any of its text forms ("2001:db8::7", "::ffff:192.0.2.1"), without a zone. */
export function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groupsOf(halves[0] ?? '');
  const tail = halves.length === 2 ? groupsOf(halves[1] ?? '') : [];
  // Only the last group of the text may be an IPv4 address; it stands for two groups.
  const last = halves.length === 2 ? tail : head;
  let count = head.length + tail.length;
  const end = last[last.length - 1];
  if (end !== undefined && end.includes('.')) {
    if (!isIpv4(end)) return false;
    last.pop();
    count += 1;
  }
  if (![...head, ...tail].every((group) => IPV6_GROUP.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** The address an answer holds (without surrounding blanks or line ends), or undefined. */
export function ipAddressOf(answer: string): string | undefined {
  if (answer.length > LONGEST_ANSWER) return undefined;
  const text = answer.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
  return isIpv4(text) || isIpv6(text) ? text : undefined;
}
