// The sign-in screen in the page itself. On a weak signal the first script takes seconds; the page
// carries a copy of the sign-in screen, drawn by the app's own components when the app is built,
// so a new merchant can type the number before any script has run. The app takes over what was
// typed and removes the copy in the frame that draws its own first screen. A tap on a language
// chip or on "Kontinua" is kept without a script, as the state of a radio button or a checkbox the
// button becomes; the button shows it (chosen, or working), and the app carries the taps out when
// it takes over. The copy's other buttons are disabled, and nothing in it can submit the page.

import { FIRST_SCREEN_ID, FIRST_TAP_NAME } from "../src/platform/boot-mark";

// The copy and its rules sit between these marks, so the page can be had without them.
const BEGIN = "<!--q-first-->";
const END = "<!--/q-first-->";
const CSS_BEGIN = "/*q-first*/";
const CSS_END = "/*/q-first*/";
// The app's font stack (theme.css) without its own text font: its metric-matched stand-in first.
const PHONE_FONT =
  '"Inter Fallback",system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif';

export interface StaticCopy {
  /** The markup, with no style attribute (the page's content policy refuses them). */
  readonly html: string;
  /** The rules that stand for those style attributes. */
  readonly css: string;
}

const ENTITIES: Record<string, string> = {
  "&amp;": "&",
  "&quot;": '"',
  "&#x27;": "'",
  "&#39;": "'",
  "&lt;": "<",
  "&gt;": ">",
};

const decode = (text: string) =>
  text.replace(/&(?:amp|quot|#x27|#39|lt|gt);/g, (e) => ENTITIES[e]!);

/** The declarations of a style attribute, split at the semicolons outside parentheses and quotes. */
export function declarationsOf(style: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const ch = style[i]!;
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === "(") depth++;
    else if (ch === ")") depth = Math.max(0, depth - 1);
    else if (ch === ";" && depth === 0) {
      out.push(style.slice(start, i));
      start = i + 1;
    }
  }
  out.push(style.slice(start));
  return out.map((d) => d.trim()).filter((d) => d !== "");
}

/**
 * Each button marked `data-first-tap` becomes a label holding the input that keeps its tap: a
 * language chip ("lang:en") a radio button of one group, checked for the language shown; "continue"
 * a checkbox. The button's look (its classes) stays with the label.
 */
export function keptTaps(markup: string): string {
  let converting = false;
  return markup.replace(/<button\b([^>]*)>|<\/button>/g, (tag, attrs: string | undefined) => {
    if (attrs === undefined) {
      if (!converting) return tag;
      converting = false;
      return "</label>";
    }
    const mark = /\sdata-first-tap="([^"]*)"/.exec(attrs);
    if (!mark) return tag;
    converting = true;
    const what = mark[1]!;
    const pressed = /\saria-pressed="true"/.test(attrs);
    const rest = attrs.replace(/\s(type|aria-pressed|aria-disabled|disabled)(="[^"]*")?/g, "");
    const input = what.startsWith("lang:")
      ? `<input type="radio" name="${FIRST_TAP_NAME}-lang" value="${what.slice(5)}" class="${FIRST_TAP_NAME}"${pressed ? ' checked=""' : ""}>`
      : `<input type="checkbox" name="${FIRST_TAP_NAME}-${what}" class="${FIRST_TAP_NAME}">`;
    return `<label${rest}>${input}`;
  });
}

/** How the kept taps look: the chosen chip on, the others off, "Kontinua" at work once tapped. */
const KEPT_TAP_CSS = [
  `.${FIRST_TAP_NAME}{position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap;border:0;opacity:0}`,
  "label[data-first-tap]{cursor:pointer}",
  'label[data-first-tap^="lang:"]:has(:checked){background:#2c6fd1;border-color:#2c6fd1;color:#fff}',
  'label[data-first-tap^="lang:"]:not(:has(:checked)){background:transparent;border-color:rgb(255 255 255/22%);color:#5c6e86}',
  'label[data-first-tap="continue"]:has(:checked){position:relative;pointer-events:none;cursor:progress}',
  'label[data-first-tap="continue"]:has(:checked)>:not(input){opacity:0}',
  'label[data-first-tap="continue"]:has(:checked)::before{content:"";position:absolute;inset:0;margin:auto;width:22px;height:22px;box-sizing:border-box;border:3px solid rgba(255,255,255,.35);border-top-color:#fff;border-radius:50%;animation:q-boot-spin .9s linear infinite}',
  "label[data-first-tap]:has(:focus-visible){outline:2px solid #2c6fd1;outline-offset:2px}",
]
  .map((rule) => `#${FIRST_SCREEN_ID} ${rule}`)
  .join("");

/**
 * The server-drawn markup of the sign-in screen made fit for the page: React's resource hints go
 * (they belong in the head, and the image loads by itself), each style attribute becomes a class
 * whose rule wins as the attribute did, buttons are disabled and the form becomes a plain block.
 */
export function staticCopy(markup: string): StaticCopy {
  const rules: string[] = [];
  const classes = new Map<string, string>();
  const classFor = (style: string): string => {
    const known = classes.get(style);
    if (known) return known;
    const name = `q-fs${classes.size + 1}`;
    classes.set(style, name);
    const body = declarationsOf(style)
      .map((d) => `${d} !important`)
      .join(";");
    // Nothing in a rule may end the style element it is written into.
    rules.push(`#${FIRST_SCREEN_ID} .${name}{${body.replace(/</g, "\\3c ")}}`);
    return name;
  };

  const html = keptTaps(markup)
    .replace(/<link\b[^>]*>/g, "")
    .replace(/<([a-zA-Z][\w-]*)\b([^>]*)>/g, (_tag, name: string, attrs: string) => {
      let rest = attrs;
      const style = /\sstyle="([^"]*)"/.exec(rest);
      if (style) {
        rest = rest.replace(style[0], "");
        const cls = classFor(decode(style[1]!));
        const existing = /\sclass="([^"]*)"/.exec(rest);
        rest = existing
          ? rest.replace(existing[0], ` class="${existing[1]} ${cls}"`)
          : `${rest} class="${cls}"`;
      }
      let tag = name.toLowerCase();
      if (tag === "form") {
        tag = "div";
        rest = rest.replace(/\snoValidate=""/i, "");
      }
      if (tag === "button" && !/\sdisabled(=|\s|$)/.test(rest)) rest = `${rest} disabled=""`;
      return `<${tag}${rest}>`;
    })
    .replace(/<\/form>/gi, "</div>");
  return { html, css: rules.join("") };
}

/**
 * The page with the copy after its start-up mark. Until the app's style sheet has arrived the copy
 * is not seen (the mark is); then it covers the page, and the app's own first screen under it.
 */
export function withFirstScreen(page: string, copy: StaticCopy): string {
  const styleEnd = page.indexOf("</style>");
  const root = page.indexOf('<div id="root">');
  if (styleEnd < 0 || root < 0) throw new Error("the page has no start-up style or no #root");
  // The copy is drawn in the phone's own font, scaled to the text font's metrics (fonts.css): the
  // text font would take the line from the first script, and when it comes nothing moves.
  const css =
    `${CSS_BEGIN}#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:2147483647;overflow:hidden;` +
    `visibility:hidden;--q-font:${PHONE_FONT};font-family:${PHONE_FONT}}` +
    `${KEPT_TAP_CSS}${copy.css}${CSS_END}`;
  // In the app's column (theme.css), as #root is.
  const column = `<div id="${FIRST_SCREEN_ID}"><div class="q-column">${copy.html}</div></div>`;
  const block = `${BEGIN}${column}${END}\n    `;
  const cssAt = page.slice(0, styleEnd).trimEnd().length;
  const [head, middle, tail] = [page.slice(0, cssAt), page.slice(cssAt, root), page.slice(root)];
  return `${head}\n      ${css}${middle}${block}${tail}`;
}

/**
 * The page without the copy (inside the Android shell). The service worker's twin below writes the
 * same pattern out, since its code may refer to nothing outside itself; the tests hold both.
 */
export function withoutFirstScreen(page: string): string {
  return page.replace(
    /<!--q-first-->[\s\S]*?<!--\/q-first-->\s*|\s*\/\*q-first\*\/[\s\S]*?\/\*\/q-first\*\//g,
    "",
  );
}

/**
 * For the service worker (the app kept on the phone): every page it answers goes without the copy. A phone that keeps the app
 * has signed in before, and its own scripts draw the right first screen at once; a copy of the
 * sign-in screen would flash before the unlock pad. Written out into the worker's own code, so it
 * refers to nothing outside itself.
 */
export const dropFirstScreen = {
  handlerWillRespond: async ({ response }: { response: Response }): Promise<Response> => {
    const type = response.headers.get("content-type") ?? "";
    if (!response.ok || !type.includes("text/html")) return response;
    const page = await response.text();
    const headers = new Headers(response.headers);
    headers.delete("content-length");
    return new Response(
      page.replace(
        /<!--q-first-->[\s\S]*?<!--\/q-first-->\s*|\s*\/\*q-first\*\/[\s\S]*?\/\*\/q-first\*\//g,
        "",
      ),
      {
        status: response.status,
        statusText: response.statusText,
        headers,
      },
    );
  },
};
