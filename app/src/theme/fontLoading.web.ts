import { startTransition, useEffect, useState } from "react";
import { MANROPE } from "./fonts";

// public/index.html declares the faces and the icon font, and preloads the Latin ones with the page.
const FAMILIES = [...Object.values(MANROPE), "material-community"];

let ready = false;
const loading: Promise<void> = Promise.all(FAMILIES.map((family) => document.fonts.load(`16px "${family}"`)))
  // A face that fails to come leaves its text in the fallback font.
  .catch(() => {})
  .then(() => {
    ready = true;
  });

/** Fetches the faces the first page does not draw: Latin Extended, with the rupee sign. */
export function loadLaterFaces(): void {
  document.fonts.load(`16px "${MANROPE["400"]}"`, "₹").catch(() => {});
}

/** True once the app's fonts can be drawn (or failed, so text falls back). */
export function useAppFonts(): boolean {
  const [loaded, setLoaded] = useState(ready);
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    void loading.then(() => alive && startTransition(() => setLoaded(true)));
    return () => {
      alive = false;
    };
  }, [loaded]);
  return loaded;
}
