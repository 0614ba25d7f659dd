import { BODY_MAX_DEPTH } from "@korvel/contract";
import type { FastifyError } from "fastify";
import { HttpError } from "./errors.js";

/**
 * True when the JSON text opens more than `max` arrays or objects inside each other. One pass over
 * the raw text, brackets inside strings not counted, stopping at the first level too deep: it runs
 * before JSON.parse, which would otherwise build the whole nest first.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // A backslash escapes the character after it.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** A JSON request body: empty text reads as no body; too deep or not JSON is a 400. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === "") return undefined;
  // No body the API takes nests deeper than 3; the limit leaves room and keeps parsing cheap.
  if (nestedDeeperThan(text, BODY_MAX_DEPTH))
    throw new HttpError(400, "The request body is nested too deeply");
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "The request body is not valid JSON");
  }
}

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
 * an unpaired surrogate, naming its field. Walks without recursion, whatever the nesting.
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
        const child = (v as Record<string, unknown>)[key];
        // Numbers, booleans and nulls hold no text.
        if (typeof child === "string" || (typeof child === "object" && child !== null)) {
          stack.push({ value: child, key, parent: item });
        }
      }
    }
  }
  return undefined;
}
