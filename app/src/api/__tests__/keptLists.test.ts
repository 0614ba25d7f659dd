/*
 * Checks that keptWhenOffline falls back to the list the same user last received under the same
 * key when a fetch gets no answer, and passes on other failures.
 */
import { ApiError, api } from "../client";
import { keptWhenOffline } from "../keptLists";

/**
 * Has a code but no status; the refusal below has a status, which shows the server did answer.
 */
const noAnswer = () => Promise.reject(new ApiError("connect ECONNREFUSED", { code: "ECONNREFUSED" }));
const as = (email: string) => jest.spyOn(api, "profile").mockResolvedValue({ fullName: "", email });

afterEach(() => jest.restoreAllMocks());

test("without an answer the user's last list stands in; a refusal, another user or another list does not", async () => {
  as("a@example.com");
  await expect(keptWhenOffline("categories", async () => ["Food"])).resolves.toEqual(["Food"]);
  await expect(keptWhenOffline("categories", noAnswer)).resolves.toEqual(["Food"]);
  await expect(keptWhenOffline("accounts", noAnswer)).rejects.toBeInstanceOf(ApiError);
  const refused = new ApiError("Request failed with status code 500", { status: 500, data: {} });
  await expect(keptWhenOffline("categories", () => Promise.reject(refused))).rejects.toBe(refused);

  // The key is unchanged, so the new email alone makes this call reject.
  as("B@example.com");
  await expect(keptWhenOffline("categories", noAnswer)).rejects.toBeInstanceOf(ApiError);
});
