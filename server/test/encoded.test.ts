/*
 * Runs preferredEncoding over a table of Accept-Encoding headers, where undefined as the result
 * means that the body goes out uncompressed.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { preferredEncoding } from "../src/encoded.js";

test("the answer's encoding follows the client's Accept-Encoding weights", () => {
  // The highest weight wins, and br wins a tie with gzip. A named encoding overrides the wildcard,
  // so br;q=0 stays refused beside a star. Identity competes only when named: gzip;q=0.5 alone
  // gives gzip, but identity next to it has the default weight of 1 and wins.
  const cases: Array<[string | undefined, "br" | "gzip" | undefined]> = [
    [undefined, undefined],
    ["", undefined],
    ["gzip", "gzip"],
    ["GZip", "gzip"],
    ["x-gzip", "gzip"],
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip;q=1.0, br;q=0.5", "gzip"],
    ["br;q=0.2, gzip;q=0.3", "gzip"],
    ["gzip;q=0", undefined],
    ["gzip; q=0.000", undefined],
    ["gzip;q=0, br", "br"],
    ["*", "br"],
    ["*;q=0", undefined],
    ["*;q=0.5, br;q=0", "gzip"],
    ["gzip;q=0.5", "gzip"],
    ["gzip;q=0.5, identity", undefined],
    ["identity;q=0.1, gzip;q=0.5", "gzip"],
    ["identity", undefined],
    ["deflate, zstd", undefined],
    // a malformed weight counts as a refusal
    ["gzip;q=high", undefined],
    ["gzip;q=1.5", undefined],
    [" gzip ; q=0.9 , br ; q=0.1 ", "gzip"],
  ];
  for (const [header, expected] of cases) assert.equal(preferredEncoding(header), expected, String(header));
});
