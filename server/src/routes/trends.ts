/*
 * Serves the trends report. The handler takes the month count and the end month from the query,
 * refuses bad values with a 400, awaits the user's catch-up and then reads the months for that
 * user.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import {
  TRENDS_MONTHS_DEFAULT,
  TRENDS_MONTHS_MAX,
  TRENDS_MONTHS_MIN,
  trendsQuery,
  trendsRecord,
} from "@korvel/contract";
import { isValidMonth, monthOf } from "../domain/months.js";
import { badRequest } from "../errors.js";
import { catchUpUser } from "../jobs/recurring.js";
import { monthTrends } from "../repo/trends.js";
import { queryValue } from "./common.js";

/** The number of months a trends request asks for. */
function monthCount(raw: string | undefined): number {
  const text = queryValue(raw);
  if (text === undefined) return TRENDS_MONTHS_DEFAULT;
  // One or two digits pass; "-3", "1e1" and "100" become NaN.
  const count = /^\d{1,2}$/.test(text) ? Number(text) : Number.NaN;
  // Negated because NaN fails both comparisons: a plain test for too small or too large would let
  // it through.
  if (!(count >= TRENDS_MONTHS_MIN && count <= TRENDS_MONTHS_MAX)) {
    throw badRequest(
      `Query parameter "months" must be a whole number from ${TRENDS_MONTHS_MIN} to ${TRENDS_MONTHS_MAX}`,
    );
  }
  return count;
}

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { ctx } = app;

  app.get(
    "/reports/trends",
    {
      schema: {
        operationId: "getTrends",
        summary:
          "Months side by side up to a month: figures, expenses by category, averages and top categories",
        tags: ["trends"],
        querystring: trendsQuery,
        response: { 200: trendsRecord },
      },
    },
    async (req) => {
      const count = monthCount(req.query.months);
      const end = queryValue(req.query.end) ?? monthOf(ctx.today());
      if (!isValidMonth(end)) throw badRequest(`Query parameter "end" must be a valid month (yyyy-MM)`);
      // Awaited before the read, so what it writes is in the figures.
      await catchUpUser(ctx, req.userId, req.dataVersion);
      return monthTrends(ctx.db, req.userId, end, count);
    },
  );
};

export default routes;
