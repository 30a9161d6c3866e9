// Shared set-up for every app test: DOM matchers where a DOM exists, and every screen's texts (the
// app loads them with the first screen after sign-in).
import "@testing-library/jest-dom/vitest";
import { registerFeatureTexts } from "./l10n/app-localizations";
import { featureAreas } from "./l10n/feature-texts";

registerFeatureTexts(featureAreas);
