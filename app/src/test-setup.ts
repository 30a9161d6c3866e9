// Shared set-up for every app test: DOM matchers where a DOM exists, and every screen's texts (the
// app loads them with the first screen after sign-in).
import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { registerFeatureTexts } from "./l10n/app-localizations";
import { featureAreas } from "./l10n/feature-texts";
import { loadQueryLibrary } from "./shared/providers/container";

registerFeatureTexts(featureAreas);
await loadQueryLibrary();

// The app loads the toast library with its first message; tests have it loaded already, so the
// first message of a test shows as fast as any later one.
await import("sonner");

// What a screen shows after a wait (an mPIN check, a PDF built) takes as long as the machine needs:
// a test waits for it nearly as long as a test may run, so only a screen that never shows it fails.
configure({ asyncUtilTimeout: 15_000 });

// The mPIN sheet lives in a root of its own, which the library's cleanup does not know: taken off
// with the test's page, so that its closing timer never runs after the test's window is gone.
if (typeof document !== "undefined") {
  afterEach(async () => (await import("./shared/components/step-up")).removeStepUpSheets());
}
