// Shared set-up for every app test: DOM matchers where a DOM exists.
import "@testing-library/jest-dom/vitest";
