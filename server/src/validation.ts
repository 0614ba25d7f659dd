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
