// Build steps of our own: the page's style sheets after its start-up mark, the sign-in screen in
// the page, the list of files to fetch ahead, and the precompressed copies of the built files.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { OutputBundle, OutputChunk } from "rollup";
import type { Plugin } from "vite";
import { staticCopy, withFirstScreen } from "./first-screen";

// The app page is not among them: the server writes a fresh nonce into it for every answer.
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|webmanifest|txt|map)$/;
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the server
 * sends them as they are, at the highest levels, without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "quenmir-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < MIN_BYTES) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

/**
 * Moves the app's style sheets from the head to the end of the body: the page's own start-up mark
 * (styled inline) is then drawn as soon as the page arrives, not after the style sheet's round
 * trip. The app's script still waits for them, so no screen is ever drawn unstyled.
 */
export function stylesAfterBootMark(): Plugin {
  return {
    name: "quenmir-styles-after-boot-mark",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const sheets: string[] = [];
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim());
          return "";
        });
        if (sheets.length === 0) return html;
        return head.replace("</body>", `  ${sheets.join("\n    ")}\n  </body>`);
      },
    },
  };
}

type ViteChunk = OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/**
 * The files of the build that the first script does not load, in the order the app will most
 * likely need them: each screen the first script imports lazily (in the order it names them) with
 * what it imports, then what those screens import lazily in turn, and so on.
 */
export function filesToFetchAhead(bundle: OutputBundle): string[] {
  const chunks = new Map<string, ViteChunk>();
  for (const out of Object.values(bundle)) if (out.type === "chunk") chunks.set(out.fileName, out);
  const entry = [...chunks.values()].find((c) => c.isEntry);
  if (!entry) return [];
  const listed = new Set<string>();
  const order: string[] = [];
  const add = (file: string) => {
    if (listed.has(file)) return;
    listed.add(file);
    order.push(file);
  };
  // What the first script brings is never fetched ahead.
  const withImports = (file: string, visit: (f: string) => void, seen = new Set<string>()) => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = chunks.get(file);
    if (!chunk) return;
    for (const dep of chunk.imports) withImports(dep, visit, seen);
    for (const css of chunk.viteMetadata?.importedCss ?? []) visit(css);
    visit(file);
  };
  withImports(entry.fileName, (f) => listed.add(f));
  let level = [...entry.dynamicImports];
  const queued = new Set(level);
  while (level.length > 0) {
    const next: string[] = [];
    for (const file of level) {
      withImports(file, add);
      for (const d of chunks.get(file)?.dynamicImports ?? []) {
        if (!queued.has(d)) {
          queued.add(d);
          next.push(d);
        }
      }
    }
    level = next;
  }
  return order.map((f) => `/${f}`);
}

/** Writes the list of `filesToFetchAhead` as ahead.json at the root of the build. */
export function aheadList(): Plugin {
  return {
    name: "quenmir-ahead-list",
    apply: "build",
    generateBundle(_options, bundle) {
      this.emitFile({
        type: "asset",
        fileName: "ahead.json",
        source: `${JSON.stringify({ files: filesToFetchAhead(bundle) })}\n`,
      });
    },
  };
}

/**
 * Draws the sign-in screen with the app's own components (in Node, through a Vite server of the
 * same config, so the class names are the build's) and writes it into the page
 * (build/first-screen.ts).
 */
export function firstScreenInPage(): Plugin {
  let root = "";
  let configFile: string | undefined;
  return {
    name: "quenmir-first-screen",
    apply: "build",
    configResolved(config) {
      root = config.root;
      configFile = config.configFile;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        const { createServer } = await import("vite");
        const server = await createServer({
          root,
          configFile,
          logLevel: "error",
          appType: "custom",
          server: { middlewareMode: true, hmr: false, watch: null, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const screen = (await server.ssrLoadModule("/src/app/first-screen.tsx")) as {
            renderFirstScreen: () => string;
          };
          return withFirstScreen(html, staticCopy(screen.renderFirstScreen()));
        } finally {
          await server.close();
        }
      },
    },
  };
}
