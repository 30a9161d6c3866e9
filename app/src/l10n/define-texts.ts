// The typed catalogue pattern: every area module lists its texts once per language, and the
// English object fixes the shape the other two must match exactly.

/** One entry: a fixed text, or a function that builds it from typed values. */
// biome-ignore lint/suspicious/noExplicitAny: any parameter list is allowed; each entry fixes its own
export type TextEntry = string | ((...args: any[]) => string);

export type TextShape = { readonly [key: string]: TextEntry };

/** The shape another language must fill: literal strings widened, function signatures kept. */
export type TextsOf<En extends TextShape> = {
  readonly [K in keyof En]: En[K] extends string ? string : En[K];
};

// A key present in `Actual` but not in `Shape` maps to `never`, so an extra entry fails where it is
// written instead of being silently dropped.
type Exactly<Shape, Actual> = Shape & { readonly [K in Exclude<keyof Actual, keyof Shape>]: never };

type ParameterMismatch = { readonly fix: "take the same parameters as the English entry" };

// A function entry must take exactly the parameters of its English counterpart: one that ignores
// a value (fewer parameters) would leave that value out of the text.
type SameArity<Shape, Actual> = {
  readonly [K in keyof Shape & keyof Actual]: Shape[K] extends (...args: infer A) => string
    ? Actual[K] extends (...args: infer B) => string
      ? A["length"] extends B["length"]
        ? B["length"] extends A["length"]
          ? unknown
          : ParameterMismatch
        : ParameterMismatch
      : unknown
    : unknown;
};

export type AreaTexts<En extends TextShape> = {
  readonly tet: TextsOf<En>;
  readonly pt: TextsOf<En>;
  readonly en: En;
};

/**
 * Declares one area's texts in the three languages. A missing or extra key, or a function entry
 * with other parameters, in any language is a type error.
 */
export function defineTexts<
  const En extends TextShape,
  Pt extends TextsOf<En>,
  Tet extends TextsOf<En>,
>(texts: {
  en: En;
  pt: Pt & Exactly<TextsOf<En>, Pt> & SameArity<En, Pt>;
  tet: Tet & Exactly<TextsOf<En>, Tet> & SameArity<En, Tet>;
}): AreaTexts<En> {
  return texts as unknown as AreaTexts<En>;
}
