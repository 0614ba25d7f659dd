import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

export type Encoding = "br" | "gzip";

/** Answers smaller than this go out as they are. */
export const COMPRESS_MIN_BYTES = 1024;

const QVALUE = /^\s*q\s*=\s*(0(\.\d{0,3})?|1(\.0{0,3})?)\s*$/i;

/**
 * The encoding to answer in under an Accept-Encoding header: the acceptable one of br and gzip with
 * the highest weight, br on a tie; none when the client refuses both or weighs "identity" higher.
 */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";");
    let weight = 1;
    for (const param of params) {
      if (!/^\s*q\s*=/i.test(param)) continue;
      const m = QVALUE.exec(param);
      weight = m ? Number(m[1]) : 0;
    }
    const coding = name.trim().toLowerCase();
    if (coding) weights.set(coding, Math.max(weight, weights.get(coding) ?? 0));
  }
  const any = weights.get("*");
  const weightOf = (coding: string) => weights.get(coding) ?? any ?? 0;
  const br = weightOf("br");
  const gzip = Math.max(weightOf("gzip"), weights.get("x-gzip") ?? 0);
  const best = Math.max(br, gzip);
  // Unnamed, an uncompressed answer is only the fallback.
  if (best === 0 || best < (weights.get("identity") ?? 0)) return undefined;
  return br === best ? "br" : "gzip";
}

const encoders: Record<Encoding, (data: Buffer) => Buffer> = {
  br: (data) =>
    brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => gzipSync(data),
};

/** A JSON answer kept as bytes, with its compressed forms made on first use. */
export class EncodedJson {
  private readonly bytes: Buffer;
  private readonly compressed: Partial<Record<Encoding, Buffer>> = {};

  constructor(json: string) {
    this.bytes = Buffer.from(json);
  }

  /** The bytes to send for a client asking for `encoding`, and the encoding they are in. */
  private body(encoding: Encoding | undefined): { bytes: Buffer; encoding?: Encoding } {
    if (!encoding || this.bytes.length < COMPRESS_MIN_BYTES) return { bytes: this.bytes };
    this.compressed[encoding] ??= encoders[encoding](this.bytes);
    return { bytes: this.compressed[encoding], encoding };
  }

  /** Sends the answer in the client's preferred encoding; the route must have compression off. */
  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const { bytes, encoding } = this.body(preferredEncoding(req.headers["accept-encoding"]));
    if (encoding) reply.header("content-encoding", encoding);
    return reply
      .header("vary", "accept-encoding")
      .header("content-length", bytes.length)
      .type("application/json; charset=utf-8")
      .send(bytes);
  }
}
