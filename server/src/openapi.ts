import { STATUS_CODES } from "node:http";
import type { SwaggerOptions } from "@fastify/swagger";
import { errorBody } from "@korvel/contract";
import type { RouteOptions } from "fastify";

/** A failure a route answers besides the ones every route may (see withFailures), for its response schemas. */
export const failure = (description: string) => ({ ...errorBody, description }) as const;

/** The failures of a create that takes an Idempotency-Key, beside the conflicts of its own. */
export const idempotentFailures = (conflicts?: string) =>
  ({
    409: failure(
      conflicts
        ? `${conflicts}, or a request with this Idempotency-Key is still being processed`
        : "A request with this Idempotency-Key is still being processed",
    ),
    422: failure("This Idempotency-Key was used for a different request"),
  }) as const;

/**
 * One name serves both as the key under securitySchemes and in each route's security entry; if the
 * two differed, the entry would refer to a scheme the document does not define.
 */
const SESSION = "session";

/** Signed-in routes name the bearer session in the document. */
export function requiresSession(route: RouteOptions): void {
  // Changes the route in place. The spread keeps the schema's other keys and also works when the
  // route has no schema; a security list already there is replaced. This non-empty list is what
  // later makes withFailures add 401.
  route.schema = { ...route.schema, security: [{ [SESSION]: [] }] };
}

/** What each failure means when a route does not say more. */
const FAILURES: Record<string, string> = {
  "400": "The input is not valid; the error says what to change",
  "401": "No session, or it has expired",
  "404": "No such record among the signed-in user's",
  "413": "The request body is too large",
};

/**
 * The reference resolves only because withFailures also puts ErrorBody under components.schemas.
 */
const ERROR_CONTENT = { "application/json": { schema: { $ref: "#/components/schemas/ErrorBody" } } };

type Doc = Record<string, unknown> & {
  paths?: Record<string, Record<string, Operation> | undefined>;
  components?: Record<string, Record<string, unknown> | undefined>;
};
interface Operation {
  security?: unknown[];
  responses: Record<string, { description: string; content?: unknown }>;
}

/**
 * A path item may also hold keys that are not operations, such as parameters, so withFailures
 * copies everything outside this set unchanged.
 */
const METHODS = new Set(["get", "put", "post", "delete", "patch"]);

/**
 * Every operation lists the failures any route may answer (400; 401 when signed in; 404 with an id
 * in its path; 413 when it takes a body) beside its own, each with the shared error body.
 */
function withFailures(doc: Doc): Doc {
  const paths: NonNullable<Doc["paths"]> = {};
  for (const [path, item] of Object.entries(doc.paths ?? {})) {
    const ops: Record<string, Operation> = {};
    for (const [method, op] of Object.entries(item ?? {})) {
      if (!METHODS.has(method)) {
        ops[method] = op;
        continue;
      }
      // A signed-in PUT on a path with {id} collects 400, 401, 404 and 413; if it declares 200 and
      // 409 itself, it ends with 200, 400, 401, 404, 409 and 413.
      const codes = ["400"];
      if (op.security?.length) codes.push("401");
      if (path.includes("{")) codes.push("404");
      if (method === "post" || method === "put") codes.push("413");
      const responses: Operation["responses"] = {};
      for (const [code, response] of Object.entries(op.responses)) {
        // A route's own failure keeps its description, but its content becomes the shared
        // reference. A key such as "default" gives NaN, fails this comparison and is treated like
        // a success. The placeholder description becomes the standard status text, so 200 reads
        // "OK".
        if (Number(code) >= 400) responses[code] = { ...response, content: ERROR_CONTENT };
        else if (response.description === "Default Response")
          responses[code] = { ...response, description: STATUS_CODES[code] ?? code };
        else responses[code] = response;
      }
      for (const code of codes) {
        // Fills only codes the route did not declare, so its own wording wins. Each code pushed
        // above needs an entry in FAILURES: the cast hides a missing one.
        responses[code] ??= { description: FAILURES[code] as string, content: ERROR_CONTENT };
      }
      const ordered = Object.fromEntries(Object.entries(responses).sort(([a], [b]) => a.localeCompare(b)));
      ops[method] = { ...op, responses: ordered };
    }
    paths[path] = ops;
  }
  // The nested spreads keep the security schemes and other schemas already in components.
  return {
    ...doc,
    paths,
    components: { ...doc.components, schemas: { ...doc.components?.schemas, ErrorBody: errorBody } },
  };
}

export const openapiOptions: SwaggerOptions = {
  openapi: {
    openapi: "3.1.0",
    info: {
      title: "Korvel Radez API",
      version: "1.0.0",
      description:
        "Amounts are rupees as JSON numbers with at most two decimals. Every failure answers " +
        '{"error": "<text for the user>"}.',
    },
    servers: [{ url: "/" }],
    components: {
      securitySchemes: {
        [SESSION]: {
          type: "http",
          scheme: "bearer",
          description: "The token that POST /api/auth/verify-otp answers",
        },
      },
    },
    tags: [
      { name: "auth", description: "Sign-in with a one-time code sent by mail" },
      { name: "profile", description: "The signed-in user" },
      { name: "devices", description: "Push-message tokens of the user's devices" },
      { name: "categories", description: "Categories of expenses, investments and income" },
      { name: "accounts", description: "Cash, bank, card and wallet accounts with their balances" },
      { name: "transactions", description: "Expenses, investments and income as booked" },
      { name: "transfers", description: "Money moved between the user's own accounts" },
      { name: "dashboard", description: "A month at a glance" },
      { name: "income", description: "The planned income of each month" },
      { name: "budgets", description: "Spending limits per expense category and month" },
      { name: "recurring", description: "Entries the server books or reminds of on a schedule" },
      { name: "reminders", description: "Reminders the app schedules on the device" },
      { name: "goals", description: "Savings goals" },
      { name: "networth", description: "Assets and liabilities" },
      { name: "reports", description: "Monthly figures and month closes" },
      { name: "trends", description: "Months side by side: figures, categories and averages" },
      {
        name: "import",
        description: "Transactions read from CSV and OFX files, previewed, booked and undone",
      },
      { name: "backup", description: "The cloud backup" },
      { name: "export", description: "The user's transactions and transfers as CSV" },
    ],
  },
  // The plugin passes either a Swagger 2 or an OpenAPI object; the check narrows the type, and the
  // openapi option above selects the first branch.
  transformObject: (documentObject) =>
    "openapiObject" in documentObject
      ? withFailures(documentObject.openapiObject as Doc)
      : documentObject.swaggerObject,
};
