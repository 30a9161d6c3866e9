// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  declarationsOf,
  dropFirstScreen,
  staticCopy,
  withFirstScreen,
  withoutFirstScreen,
} from "./first-screen";

/**
 * Laid out as the build leaves it, with the style sheet link already after #root. The inline
 * style's closing tag and the exact text of the #root div are what withFirstScreen searches for,
 * and the indentation counts too, since later tests compare whole strings with this page.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <style nonce="N">
      .q-boot { display: flex; }
    </style>
    <script type="module" src="/assets/index.js" nonce="N"></script>
  </head>
  <body>
    <div id="q-boot" class="q-boot"></div>
    <div id="root"></div>
    <link rel="stylesheet" href="/assets/index.css" nonce="N">
  </body>
</html>
`;

describe("the page's copy of the sign-in screen", () => {
  it("turns every style attribute into a class whose rule wins as the attribute did", () => {
    // The first and last elements carry the same style text, so they share q-fs1. The span repeats
    // only one of its declarations and still gets a class of its own, because classes are keyed by
    // the whole attribute.
    const copy = staticCopy(
      '<div class="a" style="background:url(&quot;x;y.png&quot;);width:2px"></div>' +
        '<span style="width:2px"></span><p style="color:red" class="b"></p>' +
        '<i style="background:url(&quot;x;y.png&quot;);width:2px"></i>',
    );
    expect(copy.html).not.toContain("style=");
    expect(copy.html).toBe(
      '<div class="a q-fs1"></div><span class="q-fs2"></span><p class="b q-fs3"></p>' +
        '<i class="q-fs1"></i>',
    );
    // The entities are decoded before splitting, and the semicolon in "x;y.png" sits inside quotes
    // and parentheses, so it cuts nothing. Without !important a page rule with a stronger selector
    // could win where the attribute did not let it.
    expect(copy.css).toBe(
      '#q-first .q-fs1{background:url("x;y.png") !important;width:2px !important}' +
        "#q-first .q-fs2{width:2px !important}#q-first .q-fs3{color:red !important}",
    );
  });

  it("leaves nothing that could end the style element it is written into", () => {
    // Decoded, this value holds a real closing style tag, at which the HTML parser would end the
    // element even inside a CSS string. staticCopy writes its "<" as the CSS escape \3c, which
    // still displays as the same character.
    const copy = staticCopy('<b style="content:&quot;&lt;/style&gt;&quot;"></b>');
    expect(copy.css).not.toMatch(/<\/style/i);
  });

  // The third row ends in a semicolon, which leaves an empty last piece; it is dropped, as is the
  // single empty piece of an empty style.
  it.each([
    ["a; b ;c", ["a", "b", "c"]],
    ["background:url(a;b);x:1", ["background:url(a;b)", "x:1"]],
    ["content:';';x:1;", ["content:';'", "x:1"]],
    ["", []],
  ])("splits %j into its declarations", (style, expected) => {
    expect(declarationsOf(style)).toEqual(expected);
  });

  it("turns the marked buttons into labels of the inputs that keep their taps, and disables the rest", () => {
    const copy = staticCopy(
      '<div class="row"><button type="button" class="c on" aria-pressed="true" data-first-tap="lang:tet">TET</button>' +
        '<button type="button" class="c" aria-pressed="false" data-first-tap="lang:en">EN</button></div>' +
        '<button type="button" class="g" data-first-tap="continue"><span>Kontinua</span></button>' +
        '<button type="button" class="o">Bio</button>',
    );
    // "lang:tet" gives the value "tet", and aria-pressed="true" becomes the checked state. The
    // shared radio name lets one choice clear the other, and data-first-tap must survive because
    // the copy's CSS selects labels by it. Conversion runs before the disabling step, so only the
    // unmarked button is disabled.
    expect(copy.html).toBe(
      '<div class="row"><label class="c on" data-first-tap="lang:tet">' +
        '<input type="radio" name="q-first-tap-lang" value="tet" class="q-first-tap" checked="">TET</label>' +
        '<label class="c" data-first-tap="lang:en">' +
        '<input type="radio" name="q-first-tap-lang" value="en" class="q-first-tap">EN</label></div>' +
        '<label class="g" data-first-tap="continue">' +
        '<input type="checkbox" name="q-first-tap-continue" class="q-first-tap"><span>Kontinua</span></label>' +
        '<button type="button" class="o" disabled="">Bio</button>',
    );
  });

  it("disables its buttons, keeps its field, and has nothing that can submit the page", () => {
    const copy = staticCopy(
      '<link rel="preload" as="image" href="/logo.svg"/><form class="f" noValidate="">' +
        '<input id="q-first-r1" value=""/><button type="button">A</button>' +
        '<button type="button" disabled="">B</button></form>',
    );
    expect(copy.html).toBe(
      '<div class="f"><input id="q-first-r1" value=""/><button type="button" disabled="">A</button>' +
        '<button type="button" disabled="">B</button></div>',
    );
  });

  it("goes after the start-up mark with its rules in the page's own style, and comes out whole", () => {
    const copy = staticCopy('<div style="width:1px"><input/></div>');
    const page = withFirstScreen(PAGE, copy);
    const doc = new DOMParser().parseFromString(page, "text/html");
    const first = doc.getElementById("q-first");
    expect(first?.previousElementSibling?.id).toBe("q-boot");
    expect(first?.nextElementSibling?.id).toBe("root");
    expect(doc.querySelector("style")?.textContent).toContain(
      "#q-first .q-fs1{width:1px !important}",
    );
    expect(doc.querySelector("style")?.textContent).toMatch(/#q-first\{[^}]*visibility:hidden/);
    // Exact equality covers whitespace as well: the removal pattern takes the line break and
    // indentation that withFirstScreen added before the rules and after the closing mark.
    expect(withoutFirstScreen(page)).toBe(PAGE);
  });

  it("refuses a page it cannot place the copy in", () => {
    expect(() => withFirstScreen("<html><body></body></html>", { html: "", css: "" })).toThrow();
  });
});

describe("the service worker's pages", () => {
  const page = withFirstScreen(PAGE, staticCopy("<input/>"));
  // Builds a new Response for each call, since a body can be read only once.
  const answer = (body: string, type: string, status = 200) =>
    new Response(body, {
      status,
      headers: { "content-type": type, "content-length": String(body.length), "x-kept": "1" },
    });

  it("go without the copy, with their other headers", async () => {
    const response = await dropFirstScreen.handlerWillRespond({
      response: answer(page, "text/html; charset=utf-8"),
    });
    expect(await response.text()).toBe(PAGE);
    expect(response.headers.get("x-kept")).toBe("1");
    // The old length counted the copy too, so keeping it would announce more bytes than the
    // shortened body has.
    expect(response.headers.get("content-length")).toBeNull();
  });

  it.each([
    ["a file that is not a page", "application/json", 200],
    ["a failed answer", "text/html", 503],
  ])("leave %s as it is", async (_what, type, status) => {
    const original = answer(page, type, status);
    // Compares identity, not content: the body still contains the copy, and the handler must hand
    // back the very same object with its body unread.
    expect(await dropFirstScreen.handlerWillRespond({ response: original })).toBe(original);
  });
});
