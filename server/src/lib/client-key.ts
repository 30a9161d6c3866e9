import { isIPv4, isIPv6 } from "node:net";

/** The eight 16-bit groups of an IPv6 address (checked by `isIPv6` first). */
function groups(address: string): number[] {
  const [head = "", tail] = address.split("::");
  const part = (text: string) => {
    if (text === "") return [];
    const out: number[] = [];
    for (const piece of text.split(":")) {
      if (piece.includes(".")) {
        // An IPv4 address in the last 32 bits.
        const [a, b, c, d] = piece.split(".").map(Number) as [number, number, number, number];
        out.push((a << 8) | b, (c << 8) | d);
      } else out.push(Number.parseInt(piece, 16));
    }
    return out;
  };
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  return [...front, ...new Array(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The key a client's code limits are counted under. An IPv6 client is given a whole /64 (one
 * phone on a mobile network can take any address in it), so it counts as its /64; an IPv4 client,
 * also one written as an IPv4-mapped IPv6 address, as its address.
 */
export function clientKey(address: string): string {
  let a = address.trim();
  if (a.startsWith("[") && a.endsWith("]")) a = a.slice(1, -1);
  a = a.replace(/%.*$/, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  if (isIPv4(a)) return a;
  if (!isIPv6(a)) return address.trim();
  const prefix = groups(a)
    .slice(0, 4)
    .map((g) => g.toString(16));
  return `${prefix.join(":")}::/64`;
}
