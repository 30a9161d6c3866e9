// The Inter typeface, bundled with the app (never fetched from elsewhere). The Latin subset covers
// English, Portuguese and Tetum. Weights: regular text, medium, semi-bold values, bold titles and
// the heavy amounts and tiles.
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/latin-700.css";
import "@fontsource/inter/latin-800.css";
