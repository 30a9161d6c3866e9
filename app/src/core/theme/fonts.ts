// The Inter typeface (see fonts.css).
import "./fonts.css";
