// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { renderFirstScreen } from "./first-screen";

describe("the sign-in screen drawn into the page", () => {
  // Rendered once for both tests, which only read the parsed document.
  const doc = new DOMParser().parseFromString(renderFirstScreen(), "text/html");

  it("is the signed-out sign-in page of the stack, in Tetum, and nothing else", () => {
    const layers = doc.querySelectorAll("[data-route]");
    // The exact list also proves that no second page lies under or over the sign-in page in the
    // stack.
    expect([...layers].map((l) => l.getAttribute("data-route"))).toEqual(["/login"]);
    expect(doc.querySelector("h1")?.textContent).toBe("Bemvindu ba Quenmir Merchant");
    expect(doc.querySelector('[role="progressbar"]')).toBeNull();
    expect(doc.querySelector('[aria-pressed="true"]')?.textContent).toBe("TET");
  });

  it("has a labelled, empty number field whose id can never be one of the app's", () => {
    const input = doc.querySelector("input");
    // The id comes from React with the prefix renderFirstScreen passes, so only the prefix is
    // checked.
    expect(input?.id).toContain("q-first-");
    expect(doc.querySelector(`label[for="${input?.id}"]`)?.textContent).toBe("Númeru telemóvel");
    expect(input?.value).toBe("");
  });
});
