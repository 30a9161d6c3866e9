import { describe, expect, it } from "vitest";
import { defineTexts } from "./define-texts";

describe("defineTexts", () => {
  it("keeps plain and parameterised entries of every language", () => {
    const texts = defineTexts({
      en: { title: "Home", expiresIn: (t: string) => `Expires in ${t}` },
      pt: { title: "Início", expiresIn: (t) => `Expira em ${t}` },
      tet: { title: "Uma", expiresIn: (t) => `Remata iha ${t}` },
    });
    expect(texts.pt.title).toBe("Início");
    expect(texts.tet.expiresIn("04:59")).toBe("Remata iha 04:59");
  });

  // Never run: each call below must be rejected by the type checker (`tsc -p app`), which fails
  // on an unused @ts-expect-error as soon as a faulty catalogue would be accepted.
  it("rejects catalogues whose languages differ in shape", () => {
    const typeChecksOnly = () => {
      // A language without an entry.
      // @ts-expect-error
      defineTexts({ en: { a: "A", b: "B" }, pt: { a: "a", b: "b" }, tet: { a: "a" } });
      // An entry English does not have.
      // @ts-expect-error
      defineTexts({ en: { a: "A" }, pt: { a: "a", b: "b" }, tet: { a: "a" } });
      // A parameter of another type.
      defineTexts({
        en: { a: (n: number) => `${n}` },
        // @ts-expect-error
        pt: { a: (n: string) => n },
        tet: { a: (n) => `${n}` },
      });
      // A function that drops the value it should show.
      defineTexts({
        en: { a: (n: number) => `${n}` },
        // @ts-expect-error
        pt: { a: () => "x" },
        tet: { a: (n) => `${n}` },
      });
      // A fixed text where English builds one, and the reverse.
      // @ts-expect-error
      defineTexts({ en: { a: (n: number) => `${n}` }, pt: { a: "x" }, tet: { a: (n) => `${n}` } });
      // @ts-expect-error
      defineTexts({ en: { a: "A" }, pt: { a: "a" }, tet: { a: () => "a" } });
      // A language left out altogether.
      // @ts-expect-error
      defineTexts({ en: { a: "A" }, pt: { a: "a" } });
    };
    expect(typeof typeChecksOnly).toBe("function");
  });
});
