import type { OpenSheets } from "./OpenSheets";

/** The code that draws sheets, with the bottom-sheet library: a chunk of its own on the web. */
export function loadOpenSheets(): Promise<typeof OpenSheets> {
  return import("./OpenSheets").then((module) => module.OpenSheets);
}
