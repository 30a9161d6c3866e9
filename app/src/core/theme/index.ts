// The theme in one import: the fonts and the stylesheet, and the tokens for code.
import "./fonts";
import "./theme.css";

export * from "./app-theme";
export { SnackHost, snack } from "./snack";
