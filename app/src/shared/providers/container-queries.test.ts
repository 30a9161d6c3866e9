import { describe, expect, it, vi } from "vitest";

// The sign-in screens run before the query library has loaded: a container made then must work
// without it and get its query client once the library is there.
describe("a container made before the query library loaded", () => {
  it("defers the client, sweeps nothing, and has one once the library is loaded", async () => {
    vi.resetModules();
    const m = await import("./container");
    const c = new m.Container();
    expect(c.existingQueryClient).toBeNull();
    expect(() => c.queryClient).toThrow(/not loaded yet/);
    const stale = vi.fn(() => true);
    const sweep = m.dropUnwatched(c, stale);
    expect(() => sweep()).not.toThrow();
    const seen = vi.fn();
    c.withQueryClient(seen);

    await m.loadQueryLibrary();
    const qc = c.existingQueryClient;
    expect(qc).not.toBeNull();
    expect(seen).toHaveBeenCalledWith(qc);
    // The sweep was subscribed when the client came: an unwatched stale answer goes.
    qc?.setQueryData(["old"], 1);
    sweep();
    expect(qc?.getQueryData(["old"])).toBeUndefined();
    c.dispose();
  });
});
