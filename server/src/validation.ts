import type { FastifyError } from "fastify";

/** One readable sentence for the first schema violation, naming the field. */
export function validationMessage(error: FastifyError): string {
  const issue = error.validation?.[0];
  if (!issue) return "The request is not valid";
  const params = issue.params as Record<string, unknown>;
  const where = error.validationContext === "querystring" ? "query parameter" : "field";
  const path = issue.instancePath.replace(/^\//, "").replace(/\//g, ".");
  const field =
    (issue.keyword === "required" ? [path, params.missingProperty].filter(Boolean).join(".") : path) || "";
  const name = field ? `${where} "${field}"` : "the request body";
  switch (issue.keyword) {
    case "required":
      return `Missing ${name}`;
    case "type":
      return field
        ? `${cap(name)} must be ${String(params.type).split(",").map(article).join(" or ")}`
        : "The request body must be a JSON object";
    case "enum":
      return `${cap(name)} must be one of ${(params.allowedValues as unknown[]).join(", ")}`;
    case "maxLength":
      return `${cap(name)} must be at most ${params.limit} characters`;
    case "minLength":
      return `${cap(name)} cannot be empty`;
    case "pattern":
    case "format":
      return `${cap(name)} is not in the expected format`;
    case "additionalProperties":
      return `Unknown ${where} "${params.additionalProperty}"`;
    default:
      return `${cap(name)} ${issue.message ?? "is not valid"}`;
  }
}

const cap = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);
const article = (type: string) => (/^[aeiou]/.test(type) ? `an ${type}` : `a ${type}`);

/** Control characters, and unpaired surrogates, which have no UTF-8 form to store. */
const UNSAFE_CHAR = /[\p{Cc}\p{Cs}]/u;

interface Walk {
  value: unknown;
  key: string | undefined;
  parent: Walk | undefined;
}

/**
 * The 400 text for the first string in a parsed body or query that holds a control character or
 * an unpaired surrogate, naming its field. Walks without recursion: a body may nest deeply.
 */
export function unsafeTextMessage(value: unknown, where: "field" | "query parameter"): string | undefined {
  const stack: Walk[] = [{ value, key: undefined, parent: undefined }];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const v = item.value;
    if (typeof v === "string") {
      const char = UNSAFE_CHAR.exec(v)?.[0];
      if (char === undefined) continue;
      const path: string[] = [];
      for (let at: Walk | undefined = item; at?.key !== undefined; at = at.parent) path.push(at.key);
      const field = path.reverse().join(".");
      const name = path.length
        ? `${where} "${field.length > 80 ? `${field.slice(0, 80)}…` : field}"`
        : "the request body";
      return `${cap(name)} ${char >= "\ud800" ? "is not valid text" : "cannot contain control characters"}`;
    }
    if (typeof v === "object" && v !== null) {
      const keys = Object.keys(v);
      // Pushed in reverse so the first field is looked at first.
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i] as string;
        stack.push({ value: (v as Record<string, unknown>)[key], key, parent: item });
      }
    }
  }
  return undefined;
}
