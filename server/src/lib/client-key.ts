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
 * The address alone, as a proxy may write it: without "[...]" and a port ("[2001:db8::1]:443",
 * "198.51.100.9:5123") and without an IPv6 zone ("fe80::1%eth0").
 */
function bareAddress(text: string): string {
  let a = text.trim();
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(a);
  if (bracketed) a = bracketed[1]!;
  else {
    const v4WithPort = /^(\d+\.\d+\.\d+\.\d+):\d*$/.exec(a);
    if (v4WithPort) a = v4WithPort[1]!;
  }
  return a.replace(/%.*$/, "");
}

/**
 * The key a client's code limits are counted under. An IPv6 client is given a whole /64 (one
 * phone on a mobile network can take any address in it), so it counts as its /64; an IPv4 client,
 * also one written as an IPv4-mapped IPv6 address in any of its forms, as its address. A port is
 * never part of it: a client's every connection is the same client.
 */
export function clientKey(address: string): string {
  const a = bareAddress(address);
  if (isIPv4(a)) return a;
  if (!isIPv6(a)) return address.trim();
  const g = groups(a);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6]! >> 8, g[6]! & 0xff, g[7]! >> 8, g[7]! & 0xff].join(".");
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(":")}::/64`;
}
