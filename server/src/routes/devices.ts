/*
 * Keeps one row per push token and ties it to the user who registered it last, so a token sent
 * again moves or refreshes its row and never adds a second.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import { deviceTokenBody as body, deviceTokenRecord } from "@korvel/contract";
import { badRequest } from "../errors.js";
import { userWrite } from "../repo/writes.js";

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

  // A device's token belongs to whoever signed in on it last.
  app.post(
    "/device-token",
    {
      schema: {
        operationId: "registerDevice",
        summary: "Registers the device's push-message token for the user",
        tags: ["devices"],
        body,
        response: { 200: deviceTokenRecord },
      },
    },
    async (req) => {
      const token = req.body.token.trim();
      // A token of only spaces trims to nothing and is refused before the write begins.
      if (!token) throw badRequest("token cannot be empty");
      const now = app.ctx.now();
      // The conflict is on the token alone, so another user's registration takes the row over
      // along with its time.
      await userWrite(db, req.userId, (trx) =>
        trx
          .insertInto("device_tokens")
          .values({ token, user_id: req.userId, updated_at: now })
          .onConflict((oc) => oc.column("token").doUpdateSet({ user_id: req.userId, updated_at: now }))
          .execute(),
      );
      return { registered: true };
    },
  );
};

export default routes;
