/*
 * Checks how EventReader turns a stream's bytes into items, and how its waits end. The table cases
 * go through read(), which pumps a whole in-memory body and then returns the collected items. The
 * other tests build their streams by hand, to cut inside a character or to close with nothing
 * sent.
 */
import { describe, expect, it } from "vitest";
import { EventReader, type Item } from "../sse";

/** Reads `chunks` as one stream body, split exactly where given. */
async function read(chunks: string[]): Promise<Item[]> {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each enqueue stays a separate chunk, so the reader meets the breaks exactly where the row
      // puts them.
      for (const c of chunks) controller.enqueue(encoder.encode(c));
      controller.close();
    },
  });
  const reader = new EventReader(new AbortController());
  await reader.pump(body);
  return reader.items;
}

const ev = (id: string | null, event: string, data: string): Item => ({
  kind: "event",
  event: { id, event, data },
});

describe("reading an event stream", () => {
  it.each([
    {
      name: "a frame split inside a field and across the blank line",
      chunks: ["id: 7-1\nevent: pay", 'ment.success\ndata: {"a":1}\n', "\n"],
      items: [ev("7-1", "payment.success", '{"a":1}')],
    },
    {
      name: "CRLF line ends and a heartbeat comment",
      chunks: [": keep-alive\r\n\r\nid: 1\r\nevent: ready\r\ndata: {}\r\n\r\n"],
      items: [{ kind: "comment", text: "keep-alive" }, ev("1", "ready", "{}")],
    },
    {
      name: "data over several lines, and an event without id or name",
      chunks: ["data: one\ndata: two\n\n"],
      items: [ev(null, "message", "one\ntwo")],
    },
    {
      name: "a last frame that the stream never finishes",
      chunks: ["id: 2\nevent: ready\ndata: {}\n"],
      items: [],
    },
  ])("$name", async ({ chunks, items }) => {
    expect(await read(chunks)).toEqual(items);
  });

  it("keeps a character whose bytes come in two chunks", async () => {
    const bytes = new TextEncoder().encode("data: 5 €\n\n");
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The text before € takes eight bytes and € itself three, so this chunk ends after the
        // first byte of €. Decoding each chunk on its own would spoil the character.
        controller.enqueue(bytes.slice(0, 9));
        controller.enqueue(bytes.slice(9));
        controller.close();
      },
    });
    const reader = new EventReader(new AbortController());
    await reader.pump(body);
    expect(reader.events).toEqual([{ id: null, event: "message", data: "5 €" }]);
  });

  it("stops waiting when the stream ends, and at the time limit", async () => {
    const reader = new EventReader(new AbortController());
    // The wait is registered before pumping, so it is still pending when the stream closes.
    const pending = reader.waitFor((i) => i.kind === "comment", 60_000);
    await reader.pump(
      new ReadableStream({
        start(c) {
          c.close();
        },
      }),
    );
    expect(await pending).toBeNull();
    const idle = new EventReader(new AbortController());
    // Nothing is pumped into this reader, so even a condition that accepts everything finds no
    // item, and the 5 ms limit gives null.
    expect(await idle.waitFor(() => true, 5)).toBeNull();
  });
});
