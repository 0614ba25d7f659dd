import { createHash } from "node:crypto";

/** CSP sources for the page's inline scripts, allowed by the hash of their text. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? "")) continue;
    const digest = createHash("sha256")
      .update(m[2] ?? "", "utf8")
      .digest("base64");
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

/** Headers sent with every answer; the policy fits the app's web page (given its HTML when served). */
export function securityHeaders(pageHtml?: string): Record<string, string> {
  const scripts = pageHtml ? inlineScriptHashes(pageHtml) : [];
  const csp = [
    "default-src 'self'",
    "base-uri 'self'",
    "connect-src 'self'",
    "font-src 'self' data:",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "img-src 'self' data: blob:",
    "object-src 'none'",
    ["script-src 'self'", ...scripts].join(" "),
    // React Native Web, Reanimated and the font loader write <style> elements at run time, with
    // text that changes as fonts load, so no hash can name them; styles cannot run script.
    "style-src 'self' 'unsafe-inline'",
  ].join("; ");
  return {
    "content-security-policy": csp,
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-resource-policy": "same-origin",
    "referrer-policy": "no-referrer",
    "strict-transport-security": "max-age=31536000; includeSubDomains",
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
  };
}
