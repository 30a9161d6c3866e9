/*
 * Checks two build steps on hand-made input, without running a build. The fetch-ahead list is
 * computed from a small bundle of fake chunks that import each other both statically and lazily,
 * and the style sheet step is run by calling its HTML hook directly on a short page.
 */
import type { OutputBundle } from "rollup";
import { describe, expect, it } from "vitest";
import { filesToFetchAhead, stylesAfterBootMark } from "./plugins";

/**
 * Fills in just the members filesToFetchAhead reads, which is why the finished bundle has to be
 * cast to OutputBundle.
 */
function chunk(
  fileName: string,
  parts: { entry?: boolean; imports?: string[]; dynamic?: string[]; css?: string[] } = {},
) {
  return {
    type: "chunk",
    fileName,
    isEntry: parts.entry === true,
    imports: parts.imports ?? [],
    dynamicImports: parts.dynamic ?? [],
    viteMetadata: { importedCss: new Set(parts.css ?? []) },
  };
}

describe("the files fetched ahead", () => {
  it("lists each lazily loaded screen with its imports first, deeper ones later, none of the first script's", () => {
    const bundle = Object.fromEntries(
      [
        chunk("assets/index.js", {
          entry: true,
          imports: ["assets/react.js"],
          css: ["assets/index.css"],
          dynamic: ["assets/home.js", "assets/receive.js"],
        }),
        chunk("assets/react.js"),
        chunk("assets/home.js", {
          imports: ["assets/index.js", "assets/query.js"],
          css: ["assets/home.css"],
        }),
        chunk("assets/query.js"),
        chunk("assets/receive.js", {
          imports: ["assets/query.js", "assets/react.js"],
          dynamic: ["assets/qr.js", "assets/home.js"],
        }),
        chunk("assets/qr.js"),
      ].map((c) => [c.fileName, c]),
    ) as unknown as OutputBundle;
    // index.js, react.js and index.css come with the entry and are left out. home.js brings
    // query.js and home.css before itself; receive.js then adds only itself, since query.js is
    // already listed. qr.js is one lazy step deeper, so it comes last, and home.js, named again by
    // receive.js, is not repeated.
    expect(filesToFetchAhead(bundle)).toEqual([
      "/assets/query.js",
      "/assets/home.css",
      "/assets/home.js",
      "/assets/receive.js",
      "/assets/qr.js",
    ]);
  });
});

describe("the page's style sheets", () => {
  it("come after the start-up mark, at the end of the body", () => {
    const plugin = stylesAfterBootMark();
    // Vite also allows a plain function here, so the cast picks the object form that
    // stylesAfterBootMark returns.
    const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
    const html = [
      "<head>",
      '<script type="module" src="/assets/index.js"></script>',
      '<link rel="stylesheet" crossorigin href="/assets/index.css">',
      "</head>",
      '<body><div id="q-boot"></div><div id="root"></div></body>',
    ].join("\n");
    const out = hook.handler(html);
    expect(out).not.toMatch(/<link rel="stylesheet"[^>]*>\s*<\/head>/);
    expect(out.indexOf('href="/assets/index.css"')).toBeGreaterThan(out.indexOf('id="root"'));
    expect(out).toContain('<script type="module" src="/assets/index.js"></script>');
  });
});
