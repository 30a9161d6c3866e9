/*
 * Pins how client addresses collapse into keys: IPv4, plain or mapped into IPv6, to its dotted
 * form; other IPv6 to its first four groups; anything else to its trimmed text. Each table row
 * pairs an input with its expected key and runs as its own test.
 */
import { describe, expect, it } from "vitest";
import { clientKey } from "./client-key";

describe("clientKey", () => {
  // The mapped form needs ffff in the sixth group: "::ffff:1:0a00:0001" has it in the fifth, so it
  // keys as a /64, not as 10.0.0.1.
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    [" 203.0.113.9 ", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["::FFFF:203.0.113.9", "203.0.113.9"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:db8:0:0:8000::1", "2001:db8:0:0::/64"],
    ["[2001:db8:1:2::9]", "2001:db8:1:2::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["64:ff9b::192.0.2.1", "64:ff9b:0:0::/64"],
    ["local", "local"],
    // Ports and the other spellings of one address, as a proxy may forward them.
    ["198.51.100.9:40001", "198.51.100.9"],
    ["198.51.100.9:", "198.51.100.9"],
    ["[2001:db8:1:2::9]:443", "2001:db8:1:2::/64"],
    ["[::ffff:198.51.100.9]:8443", "198.51.100.9"],
    ["::ffff:0a00:0001", "10.0.0.1"],
    ["::FFFF:c633:6409", "198.51.100.9"],
    ["0:0:0:0:0:ffff:198.51.100.9", "198.51.100.9"],
    ["0000:0000:0000:0000:0000:ffff:0a00:0001", "10.0.0.1"],
    ["2001:db8:0:0:1::9", "2001:db8:0:0::/64"],
    ["::ffff:1:0a00:0001", "0:0:0:0::/64"],
  ])("keys %j as %j", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it("gives every address of one /64 the same key, and a neighbouring /64 another", () => {
    // The set merges equal keys, so a single entry left proves that all three addresses agreed.
    const keys = new Set(
      ["2001:db8:aa:bb::1", "2001:db8:aa:bb:dead:beef:1:2", "2001:db8:aa:bb:ffff::"].map(clientKey),
    );
    expect([...keys]).toEqual(["2001:db8:aa:bb::/64"]);
    expect(clientKey("2001:db8:aa:bc::1")).not.toBe("2001:db8:aa:bb::/64");
  });
});

describe("clientKey with the zeros left out inside the /64", () => {
  // "::" fills up to eight groups: "2001::1:2:3:4:5" writes six, so two zeros go in and the first
  // four are 2001:0:0:1.
  it.each([
    ["2001::1:2:3:4:5", "2001:0:0:1::/64"],
    ["2001:db8::8:1:2:3", "2001:db8:0:0::/64"],
    ["2001:db8:0:1::", "2001:db8:0:1::/64"],
    ["::2:3:4:5:6:7", "0:0:2:3::/64"],
    ["2001:db8:1::2:3:4", "2001:db8:1:0::/64"],
  ])("keys %j as %j", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  // Without its closing bracket the address is not unwrapped and fails the IPv6 check.
  it.each([
    // Not an address: kept as it came, less the spaces around it.
    ["[2001:db8:1:2::9", "[2001:db8:1:2::9"],
    ["  local  ", "local"],
  ])("keeps %j that is no address as %j", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
