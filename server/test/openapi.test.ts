/*
 * Holds the OpenAPI document served by the app to three standards: it must be valid and complete,
 * it must match what the server really answers, and it must generate usable types. The document is
 * fetched once before the tests and then shared, so the tools that process it get clones. The
 * status checks send real requests and look each answer up under its path template. The last test
 * generates TypeScript from the document and compiles a small client against it.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { validate } from "@readme/openapi-parser";
import openapiTS, { astToString } from "openapi-typescript";
import { type Client, makeApp, type Reply, type TestApp } from "./helpers.js";

/**
 * A partial view of an OpenAPI operation, enough for the checks below. Response keys are status
 * codes as strings, and a response without a body has no content.
 */
interface Operation {
  operationId?: string;
  summary?: string;
  tags?: string[];
  security?: unknown[];
  requestBody?: unknown;
  responses: Record<string, { description: string; content?: Record<string, { schema?: unknown }> }>;
}
interface Doc {
  openapi: string;
  tags: Array<{ name: string }>;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, unknown> };
}

/**
 * Failure responses are compared with this by deep equality, so they must refer to the shared
 * schema; an inline copy with the same fields would not pass.
 */
const ERROR_REF = { $ref: "#/components/schemas/ErrorBody" };
/**
 * Two levels up from this directory is the folder whose node_modules holds the TypeScript compiler
 * run at the end.
 */
const root = path.resolve(import.meta.dirname, "..", "..");

describe("the API description", () => {
  let t: TestApp;
  let doc: Doc;
  before(async () => {
    t = await makeApp();
    doc = (await t.anon.get("/api/docs/json")).body;
  });
  after(() => t.close());

  // Flattens paths and methods into one list, with names such as "GET /api/goals" for the
  // messages. It is a function because the document does not exist until the before hook has run.
  const operations = () =>
    Object.entries(doc.paths).flatMap(([url, item]) =>
      Object.entries(item).map(([method, op]) => ({
        name: `${method.toUpperCase()} ${url}`,
        url,
        method,
        op,
      })),
    );

  test("is valid OpenAPI", async () => {
    // The parser may resolve references inside the object it is given, and other tests compare
    // those references, so it works on a clone.
    const result = await validate(structuredClone(doc) as never);
    // Comparing the error list first makes a failure print the actual problems; the check of the
    // flag alone would only say false.
    assert.deepEqual(result.valid ? [] : result.errors, []);
    assert.equal(result.valid, true);
    assert.deepEqual(doc.components.schemas.ErrorBody, {
      type: "object",
      required: ["error"],
      additionalProperties: false,
      properties: { error: { type: "string" } },
    });
  });

  test("every operation is named, tagged and lists its failures with the error body", () => {
    const tags = new Set(doc.tags.map((tag) => tag.name));
    const ids = new Set<string>();
    for (const { name, url, method, op } of operations()) {
      // Ids are collected across all operations, so a repeat anywhere in the document fails at its
      // second use.
      assert.ok(op.operationId && !ids.has(op.operationId), `${name}: a unique operationId`);
      ids.add(op.operationId);
      assert.ok(op.summary, `${name}: a summary`);
      // The single tag must also be declared in the document's top-level list, which catches a
      // misspelt one.
      assert.ok(op.tags?.length === 1 && tags.has(op.tags[0] as string), `${name}: one known tag`);
      const codes = Object.keys(op.responses);
      assert.ok(
        codes.some((c) => c.startsWith("2")),
        `${name}: a success status`,
      );
      // Builds the failures an operation must list from its path and method. For example, PUT on
      // /api/transfers/{id} needs 400, 401, 404 and 413, while a GET under /api/auth/ needs only
      // 400.
      const expected = ["400"];
      if (!url.startsWith("/api/auth/")) expected.push("401");
      // This matches the literal {id} only. The import path uses {importId}, so its 404 is covered
      // by the failure cases further down instead.
      if (url.includes("{id}")) expected.push("404");
      if (method === "post" || method === "put") expected.push("413");
      for (const code of expected) assert.ok(codes.includes(code), `${name}: documents ${code}`);
      // A key that is not a number, such as default, becomes NaN, fails the comparison and is left
      // out.
      for (const code of codes.filter((c) => Number(c) >= 400)) {
        assert.deepEqual(op.responses[code]?.content, { "application/json": { schema: ERROR_REF } }, name);
      }
      // A delete must have 204 as its one success status, and that response must declare no
      // content.
      if (method === "delete") {
        assert.deepEqual(
          codes.filter((c) => c.startsWith("2")),
          ["204"],
          name,
        );
        assert.equal(op.responses["204"]?.content, undefined, `${name}: 204 has no body`);
      }
    }
  });

  test("the transaction and transfer lists document both of their shapes, and the exports their media type", () => {
    // These endpoints return a plain array, or an object holding a page of items when a limit is
    // given. The order of the alternatives is compared too, with the array first.
    const list = doc.paths["/api/transactions"]?.get?.responses["200"]?.content?.["application/json"];
    const shapes = (list?.schema as { oneOf?: Array<{ type: string }> } | undefined)?.oneOf?.map(
      (s) => s.type,
    );
    assert.deepEqual(shapes, ["array", "object"]);
    for (const file of ["transactions", "transfers"]) {
      const csv = doc.paths[`/api/export/${file}.csv`]?.get?.responses["200"]?.content;
      // If the path or its content is absent, the fallback gives an empty list, so the test fails
      // with a readable comparison and the file name.
      assert.deepEqual(Object.keys(csv ?? {}), ["text/csv"], file);
    }
    const transfers = doc.paths["/api/transfers"]?.get?.responses["200"]?.content?.["application/json"];
    assert.deepEqual(
      (transfers?.schema as { oneOf?: Array<{ type: string }> } | undefined)?.oneOf?.map((s) => s.type),
      ["array", "object"],
    );
  });

  describe("statuses the server answers are the documented ones", () => {
    let me: Client;
    // Runs after the outer hook, so the app is already there to sign in to.
    before(async () => {
      me = await t.signIn("described@example.com");
    });

    /** Each case: the operation's method and path, the status it must answer, and the request. */
    type Case = [method: string, url: string, status: number, send: () => Promise<Reply>];

    // Sends one case and checks the reply against the document. The url is the template, such as
    // /api/goals/{id}, because that is the key in the document; the real path with its id is
    // inside send.
    const answered = async ([method, url, status, send]: Case) => {
      const res = await send();
      assert.equal(res.status, status, `${method} ${url}: ${JSON.stringify(res.body)}`);
      const documented = doc.paths[url]?.[method]?.responses[String(status)];
      assert.ok(documented, `${method.toUpperCase()} ${url} answered ${status}, which is not documented`);
      // Only the first documented media type is used, and only as a prefix, so a charset after it
      // is accepted. A 204 has no body and must carry no content type at all.
      const media = Object.keys(documented.content ?? {});
      if (status === 204) assert.equal(res.headers["content-type"], undefined);
      else assert.match(String(res.headers["content-type"]), new RegExp(`^${media[0]}`));
      if (status >= 400) assert.equal(typeof res.body.error, "string");
    };

    test("on success", async () => {
      const [cash] = (await me.get("/api/accounts")).body;
      const [food] = (await me.get("/api/categories")).body;
      const tx = {
        type: "EXPENSE",
        amount: 80,
        txDate: "2026-01-05",
        category: food,
        account: cash,
        paymentMode: "UPI",
      };
      const bank = (await me.post("/api/accounts", { name: "Bank", type: "BANK" })).body;
      const transfer = { fromAccount: bank, toAccount: cash, amount: 50, txDate: "2026-01-06" };
      // The zeros are placeholders until the creating cases have run. Each later case reads its id
      // inside its send function, so it sees the stored value and not the zero.
      const ids = { tx: 0, goal: 0, transfer: 0, import: 0 };
      const file = {
        format: "korvel-csv",
        text: "Date,Type,Amount,Category,Account,Payment mode,Note\r\n2026-01-07,EXPENSE,5.00,Food,Cash,UPI,\r\n",
      };
      // Gives a step for then that stores the new id under the key and passes the reply on
      // unchanged, so that it can still be checked.
      const remember = (key: keyof typeof ids) => (res: Reply) => {
        ids[key] = res.body.id;
        return res;
      };
      // The order matters: a case that creates something comes before those that change or delete
      // it. The goal, for example, is created, contributed to and then deleted.
      const cases: Case[] = [
        ["get", "/api/accounts", 200, () => me.get("/api/accounts")],
        ["post", "/api/transactions", 201, () => me.post("/api/transactions", tx).then(remember("tx"))],
        [
          "post",
          "/api/goals",
          201,
          () => me.post("/api/goals", { name: "Bike", targetAmount: 9000 }).then(remember("goal")),
        ],
        [
          "post",
          "/api/categories",
          201,
          () => me.post("/api/categories", { name: "Books", type: "EXPENSE" }),
        ],
        ["get", "/api/transactions", 200, () => me.get("/api/transactions")],
        ["get", "/api/transactions", 200, () => me.get("/api/transactions?limit=1")],
        ["put", "/api/transactions/{id}", 200, () => me.put(`/api/transactions/${ids.tx}`, tx)],
        [
          "post",
          "/api/goals/{id}/contribute",
          200,
          () => me.post(`/api/goals/${ids.goal}/contribute`, { amount: 5 }),
        ],
        ["delete", "/api/goals/{id}", 204, () => me.del(`/api/goals/${ids.goal}`)],
        [
          "post",
          "/api/reminders",
          200,
          () =>
            me.post("/api/reminders", {
              title: "Log",
              kind: "daily",
              time: "21:00:00",
              daysCsv: "",
              smart: false,
              enabled: true,
            }),
        ],
        ["get", "/api/export/transactions.csv", 200, () => me.get("/api/export/transactions.csv")],
        ["get", "/api/reports/trends", 200, () => me.get("/api/reports/trends?months=6&end=2026-01")],
        ["delete", "/api/transactions/{id}", 204, () => me.del(`/api/transactions/${ids.tx}`)],
        ["post", "/api/transfers", 201, () => me.post("/api/transfers", transfer).then(remember("transfer"))],
        ["get", "/api/transfers", 200, () => me.get("/api/transfers")],
        ["get", "/api/transfers", 200, () => me.get("/api/transfers?limit=1")],
        ["put", "/api/transfers/{id}", 200, () => me.put(`/api/transfers/${ids.transfer}`, transfer)],
        ["get", "/api/export/transfers.csv", 200, () => me.get("/api/export/transfers.csv")],
        ["delete", "/api/transfers/{id}", 204, () => me.del(`/api/transfers/${ids.transfer}`)],
        ["post", "/api/import/preview", 200, () => me.post("/api/import/preview", file)],
        [
          "post",
          "/api/import",
          201,
          async () => {
            // The reply names its id importId and not id, so the helper above does not fit and the
            // value is stored by hand for the deletion at the end.
            const res = await me.post("/api/import", { ...file, createMissing: true, skipDuplicates: true });
            ids.import = res.body.importId;
            return res;
          },
        ],
        ["get", "/api/import", 200, () => me.get("/api/import")],
        ["delete", "/api/import/{importId}", 204, () => me.del(`/api/import/${ids.import}`)],
      ];
      // Cases run one at a time, since many need an id stored by an earlier one; sending them
      // together would use the zeros.
      for (const c of cases) await answered(c);
    });

    // Relies on the success test having run before it for the same user: that one created the
    // category "Books", and "books" here must collide with it because names are compared without
    // regard to case.
    test("on failure", async () => {
      const [cash] = (await me.get("/api/accounts")).body;
      const bank = (await me.post("/api/accounts", { name: "Savings", type: "BANK" })).body;
      const transfer = { fromAccount: bank, toAccount: cash, amount: 50, txDate: "2026-01-06" };
      // This transfer succeeds and ties the Savings account to a booking, so that deleting the
      // account below is answered with 409.
      assert.equal((await me.post("/api/transfers", transfer)).status, 201);
      // Closes December 2025. The same transfer is accepted when dated 2026-01-06 but meets a 409
      // when dated 2025-12-01, inside the closed month.
      assert.equal((await me.post("/api/reports/close?month=2025-12")).status, 200);
      const cases: Case[] = [
        ["get", "/api/goals", 401, () => t.anon.get("/api/goals")],
        ["post", "/api/accounts", 400, () => me.post("/api/accounts", { name: "Card", type: "GOLD" })],
        [
          "put",
          "/api/networth/{id}",
          404,
          () => me.put("/api/networth/999999", { name: "Flat", amount: 1, liability: false }),
        ],
        [
          "post",
          "/api/categories",
          409,
          () => me.post("/api/categories", { name: "books", type: "EXPENSE" }),
        ],
        ["delete", "/api/budgets/{id}", 404, () => me.del("/api/budgets/999999")],
        ["post", "/api/backup/restore", 404, () => me.post("/api/backup/restore")],
        ["post", "/api/transfers", 400, () => me.post("/api/transfers", { ...transfer, toAccount: bank })],
        ["put", "/api/transfers/{id}", 404, () => me.put("/api/transfers/999999", transfer)],
        [
          "post",
          "/api/transfers",
          409,
          () => me.post("/api/transfers", { ...transfer, txDate: "2025-12-01" }),
        ],
        ["delete", "/api/accounts/{id}", 409, () => me.del(`/api/accounts/${bank.id}`)],
        ["get", "/api/reports/trends", 400, () => me.get("/api/reports/trends?months=30")],
        [
          "post",
          "/api/import",
          400,
          () =>
            me.post("/api/import", { format: "ofx", text: "", createMissing: true, skipDuplicates: true }),
        ],
        ["delete", "/api/import/{importId}", 404, () => me.del("/api/import/999999")],
      ];
      // Every case here expects a refusal, so none leaves behind data that another needs, unlike
      // the success list.
      for (const c of cases) await answered(c);
    });
  });

  // The client is only compiled and never run, so declared constants stand in for real replies.
  // Each line marked as expecting an error makes the compiler fail if it does compile, so types
  // that are too loose are caught as well as types that are wrong.
  test("types generated from it type a client strictly", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "korvel-openapi-"));
    try {
      // Written next to the client, which imports it as ./api.js; under NodeNext resolution that
      // name leads to api.ts.
      writeFileSync(path.join(dir, "api.ts"), astToString(await openapiTS(structuredClone(doc) as never)));
      writeFileSync(
        path.join(dir, "client.ts"),
        `import type { paths } from "./api.js";

type Json<R> = R extends { content: { "application/json": infer B } } ? B : never;

declare const goals: Json<paths["/api/goals"]["get"]["responses"][200]>;
for (const goal of goals) {
  const name: string = goal.name;
  const saved: number = goal.savedAmount;
  const date: string | null = goal.targetDate;
  // @ts-expect-error goals have no balance
  goal.balance;
}

type NewTransaction = paths["/api/transactions"]["post"]["requestBody"]["content"]["application/json"];
const body: NewTransaction = {
  type: "EXPENSE",
  amount: 120.5,
  txDate: "2026-01-31",
  category: { id: 1 },
  account: { id: "2" },
  paymentMode: "UPI",
};
// @ts-expect-error a transaction needs its amount
const noAmount: NewTransaction = { type: "EXPENSE", txDate: "2026-01-31", category: { id: 1 }, account: { id: 1 }, paymentMode: "" };
// @ts-expect-error a transaction type is one of three
const gift: NewTransaction = { ...body, type: "GIFT" };

declare const list: Json<paths["/api/transactions"]["get"]["responses"][200]>;
const first = Array.isArray(list) ? list[0] : list.items[0];
const next: string | null = Array.isArray(list) ? null : list.nextCursor;
const kind: "EXPENSE" | "INVESTMENT" | "INCOME" | undefined = first?.category.type;
const locked: boolean | undefined = first?.monthLocked;

declare const moved: Json<paths["/api/transfers"]["post"]["responses"][201]>;
const source: "CASH" | "BANK" | "CREDIT_CARD" | "WALLET" = moved.fromAccount.type;
const movedOn: string = moved.txDate;
type NewTransfer = paths["/api/transfers"]["post"]["requestBody"]["content"]["application/json"];
// @ts-expect-error a transfer needs its destination
const nowhere: NewTransfer = { fromAccount: { id: 1 }, amount: 5, txDate: "2026-01-31" };

declare const created: Json<paths["/api/accounts"]["post"]["responses"][201]>;
const balance: number = created.currentBalance;
declare const failed: Json<paths["/api/accounts/{id}"]["delete"]["responses"][409]>;
const text: string = failed.error;
`,
      );
      // Strict mode is what makes the null checks count, for instance on a goal's target date. The
      // empty types list keeps ambient type packages out, so the result depends on the two listed
      // files and the standard library.
      writeFileSync(
        path.join(dir, "tsconfig.json"),
        JSON.stringify({
          compilerOptions: {
            strict: true,
            noEmit: true,
            target: "ES2022",
            module: "NodeNext",
            moduleResolution: "NodeNext",
            types: [],
          },
          files: ["api.ts", "client.ts"],
        }),
      );
      // Starts the compiler script with the Node binary that is running this test, so neither a
      // shell nor a tsc on the PATH is needed.
      const tsc = spawnSync(
        process.execPath,
        [path.join(root, "node_modules/typescript/bin/tsc"), "-p", dir],
        {
          encoding: "utf8",
        },
      );
      // tsc prints its diagnostics to standard output, so both streams go into the message. Had
      // the process failed to start, the status would be null, which also fails here.
      assert.equal(tsc.status, 0, tsc.stdout + tsc.stderr);
    } finally {
      // Runs even when the compilation fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
