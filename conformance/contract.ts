// The contract the kit checks against: an OpenAPI 3.1 document, and a validator of answers by
// route and status against the schemas it declares.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { Ajv2020, type ErrorObject, type ValidateFunction } from "ajv/dist/2020.js";
import addFormatsImport from "ajv-formats";

// ajv-formats is CommonJS; its function is the module itself or its default, by loader.
const addFormats = ((addFormatsImport as unknown as { default?: unknown }).default ??
  addFormatsImport) as typeof addFormatsImport;

export type OpenApiDocument = {
  openapi?: unknown;
  servers?: { url?: unknown }[];
  paths?: Record<string, Record<string, unknown>>;
  [key: string]: unknown;
};

/** The document the server builds from its own routes, when this checkout has it. */
const SERVER_DOCUMENT = resolve(import.meta.dirname, "../server/src/http/openapi.ts");

/**
 * Reads the document: a file (JSON), an http(s) address, or by default the one the demo
 * server's code builds.
 */
export async function loadContract(source: string | undefined): Promise<OpenApiDocument> {
  if (source === undefined) {
    let mod: { openApiDocument?: () => unknown };
    try {
      mod = await import(pathToFileURL(SERVER_DOCUMENT).href);
    } catch (err) {
      throw new Error(
        `the server's own document could not be loaded (${String(err).split("\n")[0]}); give --contract FILE|URL`,
      );
    }
    if (typeof mod.openApiDocument !== "function") {
      throw new Error("server/src/http/openapi.ts has no openApiDocument(); give --contract");
    }
    return asDocument(await mod.openApiDocument(), "the server's document");
  }
  if (/^https?:\/\//i.test(source)) {
    const res = await fetch(source, { signal: AbortSignal.timeout(15_000) });
    if (!res.ok) throw new Error(`${source} answered ${res.status}`);
    return asDocument(await res.json(), source);
  }
  let text: string;
  try {
    text = await readFile(source, "utf8");
  } catch (err) {
    throw new Error(`cannot read ${source}: ${(err as NodeJS.ErrnoException).code ?? err}`);
  }
  try {
    return asDocument(JSON.parse(text), source);
  } catch (err) {
    if (err instanceof SyntaxError) throw new Error(`${source} is not JSON: ${err.message}`);
    throw err;
  }
}

function asDocument(value: unknown, where: string): OpenApiDocument {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${where} is not an OpenAPI document (not an object)`);
  }
  const doc = value as OpenApiDocument;
  if (typeof doc.openapi !== "string" || !/^3\.[12]\./.test(doc.openapi)) {
    throw new Error(`${where} is not an OpenAPI 3.1 document (openapi: ${String(doc.openapi)})`);
  }
  if (typeof doc.paths !== "object" || doc.paths === null) {
    throw new Error(`${where} has no paths`);
  }
  return doc;
}

/** What a check learns of one answer: nothing when it matches, else the first differences. */
export type Verdict = { ok: true } | { ok: false; why: string };

const DOC_ID = "urn:quenmir:contract";

/** Escapes a JSON-pointer token. */
const token = (s: string) => s.replaceAll("~", "~0").replaceAll("/", "~1");

/** The path under which the document's paths are served ("/v1"), from its first server. */
function basePath(doc: OpenApiDocument): string {
  const url = doc.servers?.[0]?.url;
  if (typeof url !== "string") return "";
  try {
    return new URL(url, "http://x").pathname.replace(/\/$/, "");
  } catch {
    return "";
  }
}

export function formatErrors(errors: ErrorObject[] | null | undefined): string {
  return (errors ?? [])
    .slice(0, 3)
    .map((e) => {
      const extra =
        e.keyword === "additionalProperties"
          ? ` '${(e.params as { additionalProperty: string }).additionalProperty}'`
          : e.keyword === "enum"
            ? ` (${(e.params as { allowedValues: unknown[] }).allowedValues.join(", ")})`
            : "";
      return `${e.instancePath || "/"} ${e.message}${extra}`;
    })
    .join("; ");
}

export class Contract {
  private readonly ajv: Ajv2020;
  private readonly compiled = new Map<string, ValidateFunction>();
  private readonly base: string;
  /** Path templates with their matchers, most literal first ("/transactions/x" before "/{id}"). */
  private readonly routes: { template: string; full: RegExp }[];

  constructor(readonly doc: OpenApiDocument) {
    this.base = basePath(doc);
    this.ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: true });
    addFormats(this.ajv);
    // The whole document as one schema, so that answers' schemas are reached by pointer and
    // their $refs to #/components resolve inside it.
    this.ajv.addSchema({ ...(withoutDialects(doc) as object), $id: DOC_ID });
    this.routes = Object.keys(doc.paths ?? {})
      .map((template) => {
        const full = template.startsWith(`${this.base}/`) ? template : this.base + template;
        const pattern = full
          .split(/(\{[^}]+\})/)
          .map((part) =>
            part.startsWith("{") ? "[^/]+" : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"),
          )
          .join("");
        return { template, full: new RegExp(`^${pattern}$`) };
      })
      .sort((a, b) => literalLength(b.template) - literalLength(a.template));
  }

  /** The document's template for a request path ("/v1/transactions/PAY-1"), if any. */
  routeOf(path: string): string | undefined {
    const bare = path.split("?")[0]!;
    return this.routes.find((r) => r.full.test(bare))?.template;
  }

  /** Whether the document names this operation at all. */
  has(method: string, path: string): boolean {
    const template = this.routeOf(path);
    return template !== undefined && this.operation(template, method) !== undefined;
  }

  private operation(template: string, method: string): Record<string, unknown> | undefined {
    const op = this.doc.paths?.[template]?.[method.toLowerCase()];
    return typeof op === "object" && op !== null ? (op as Record<string, unknown>) : undefined;
  }

  /**
   * Validates an answer's body against what the document declares for the route, method and
   * status (an exact status, its range "4XX", or "default"), under the given media type.
   */
  check(
    method: string,
    path: string,
    status: number,
    body: unknown,
    mediaType = "application/json",
  ): Verdict {
    const template = this.routeOf(path);
    if (template === undefined) return { ok: false, why: `the contract has no path for ${path}` };
    const op = this.operation(template, method);
    if (!op) return { ok: false, why: `the contract has no ${method} ${template}` };
    const responses = (op.responses ?? {}) as Record<string, unknown>;
    const key = [String(status), `${String(status)[0]}XX`, "default"].find((k) => k in responses);
    if (key === undefined) {
      return {
        ok: false,
        why: `the contract declares no ${status} answer for ${method} ${template}`,
      };
    }
    const pointer = ["paths", template, method.toLowerCase(), "responses", key];
    let answer = responses[key] as Record<string, unknown>;
    if (typeof answer.$ref === "string") {
      const ref = answer.$ref.replace(/^#\//, "").split("/");
      answer = resolvePointer(this.doc, ref) as Record<string, unknown>;
      pointer.splice(0, pointer.length, ...ref.map(untoken));
    }
    const content = (answer?.content ?? {}) as Record<string, { schema?: unknown }>;
    const type = Object.keys(content).find((t) => t.split(";")[0]!.trim() === mediaType);
    if (type === undefined) {
      return {
        ok: false,
        why: `the contract gives no ${mediaType} body for ${status} of ${method} ${template}`,
      };
    }
    if (content[type]?.schema === undefined) return { ok: true };
    const ref = `${DOC_ID}#/${[...pointer, "content", type, "schema"].map(token).join("/")}`;
    let validate: ValidateFunction;
    try {
      validate = this.validator(ref);
    } catch (err) {
      return { ok: false, why: `the contract's schema for it does not compile: ${String(err)}` };
    }
    return validate(body) ? { ok: true } : { ok: false, why: formatErrors(validate.errors) };
  }

  private validator(ref: string): ValidateFunction {
    let validate = this.compiled.get(ref);
    if (!validate) {
      validate = this.ajv.compile({ $ref: ref });
      this.compiled.set(ref, validate);
    }
    return validate;
  }

  /** Compiles every answer's schema; the ones that do not compile, with why. */
  compileAll(): string[] {
    const problems: string[] = [];
    for (const [template, item] of Object.entries(this.doc.paths ?? {})) {
      for (const [method, op] of Object.entries(item)) {
        const responses = (op as { responses?: Record<string, unknown> } | null)?.responses;
        for (const [status, answer] of Object.entries(responses ?? {})) {
          const content = (answer as { content?: Record<string, { schema?: unknown }> }).content;
          for (const [type, media] of Object.entries(content ?? {})) {
            if (media?.schema === undefined) continue;
            const pointer = ["paths", template, method, "responses", status, "content", type];
            try {
              this.validator(`${DOC_ID}#/${[...pointer, "schema"].map(token).join("/")}`);
            } catch (err) {
              problems.push(`${method.toUpperCase()} ${template} ${status}: ${String(err)}`);
            }
          }
        }
      }
    }
    return problems;
  }
}

/**
 * The document without the dialect marks some generators write into each schema (a draft-07
 * "$schema" inside an OpenAPI 3.1 document): the document's own dialect applies throughout.
 */
function withoutDialects(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutDialects);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([k]) => k !== "$schema")
      .map(([k, v]) => [k, withoutDialects(v)]),
  );
}

const untoken = (s: string) => s.replaceAll("~1", "/").replaceAll("~0", "~");

function resolvePointer(doc: unknown, parts: string[]): unknown {
  let at = doc;
  for (const part of parts) at = (at as Record<string, unknown> | undefined)?.[untoken(part)];
  return at;
}

function literalLength(template: string): number {
  return template.replace(/\{[^}]+\}/g, "").length;
}
