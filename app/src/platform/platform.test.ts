/*
 * Exercises the web secure store, settings, preferences and the tap stream without a browser or
 * device. The secure store runs on Node's own Web Crypto, so encryption and its failures are real,
 * while keys and values go to an array and a map that the tests can read and alter. Handing one
 * vault to a second store plays a later page load or another tab. The settings cases are tables of
 * input and expected outcome.
 */
import { webcrypto } from "node:crypto";
import { createTapStream } from "./notificationTapStream";
import { createPreferences } from "./preferences";
import { resolveSettings, type SettingsInput } from "./settings";
import { createMemoryStore } from "./storage";
import { createWebSecureStore, type KeyVault } from "./webCrypto";

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/**
 * Holds at most one key: `load` gives undefined while it is empty, and a second `save` throws,
 * which is what the slower of two competing stores runs into.
 */
function memoryVault(): KeyVault & { saved: CryptoKey[] } {
  const saved: CryptoKey[] = [];
  return {
    saved,
    async load() {
      return saved[0];
    },
    async save(key) {
      if (saved.length > 0) throw new Error("exists");
      saved.push(key);
    },
  };
}

/**
 * Each call makes a new vault and shelf unless given them; pass both to reopen the same storage,
 * or the vault alone to share a key but not the values.
 */
function webStore(vault = memoryVault(), shelf = new Map<string, string>()) {
  const store = createWebSecureStore({
    subtle,
    random: (bytes) => webcrypto.getRandomValues(bytes),
    keys: vault,
    values: {
      get: (name) => shelf.get(name) ?? null,
      set: (name, value) => shelf.set(name, value),
      remove: (name) => shelf.delete(name),
    },
  });
  return { store, vault, shelf };
}

describe("web secure store", () => {
  test("round-trips values under a non-extractable AES-GCM key, never storing the clear text", async () => {
    const { store, vault, shelf } = webStore();
    await store.setItem("token", "secret-token-value");
    expect(await store.getItem("token")).toBe("secret-token-value");
    expect(shelf.get("token")).not.toContain("secret");
    // The stored text is decoded too, since base64 alone would hide "secret" from the check above.
    expect(atob(shelf.get("token") ?? "")).not.toContain("secret");
    expect(vault.saved).toHaveLength(1);
    expect(vault.saved[0]?.extractable).toBe(false);
    expect(vault.saved[0]?.algorithm.name).toBe("AES-GCM");
    await expect(subtle.exportKey("raw", vault.saved[0] as CryptoKey)).rejects.toThrow();
    await store.deleteItem("token");
    expect(await store.getItem("token")).toBeNull();
  });

  test("uses a fresh IV for every value", async () => {
    const { store, shelf } = webStore();
    await store.setItem("a", "same");
    const first = shelf.get("a");
    await store.setItem("a", "same");
    const second = shelf.get("a");
    expect(first).not.toBe(second);
    // Compares the leading twelve bytes, where the IV is expected, since whole values could differ
    // for another reason.
    expect(atob(first ?? "").slice(0, 12)).not.toBe(atob(second ?? "").slice(0, 12));
  });

  test("a later instance reuses the stored key; a value moved to another name or altered fails", async () => {
    const { store, vault, shelf } = webStore();
    await store.setItem("email", "a@b.in");
    const again = webStore(vault, shelf).store;
    expect(await again.getItem("email")).toBe("a@b.in");
    expect(vault.saved).toHaveLength(1);

    // An exact copy under another name must be refused, so the name has to take part in the
    // encryption and not just in the lookup.
    shelf.set("full_name", shelf.get("email") ?? "");
    await expect(again.getItem("full_name")).rejects.toThrow();
    const bytes = atob(shelf.get("email") ?? "");
    // Flips the lowest bit of the last byte and keeps the length, so 0x41 would become 0x40;
    // AES-GCM authentication must notice even that.
    shelf.set(
      "email",
      btoa(bytes.slice(0, -1) + String.fromCharCode(bytes.charCodeAt(bytes.length - 1) ^ 1)),
    );
    await expect(again.getItem("email")).rejects.toThrow();
  });

  test("a key stored meanwhile by another tab wins over the fresh one", async () => {
    const vault = memoryVault();
    const other = webStore(vault).store;
    const { store, shelf } = webStore(vault);
    // Both start before either has stored a key.
    await Promise.all([other.setItem("x", "1"), store.setItem("y", "2")]);
    expect(vault.saved).toHaveLength(1);
    // A new store on this vault works with the saved key, so reading "2" proves that `y` was
    // encrypted under that key and not under a losing fresh one.
    expect(await webStore(vault, shelf).store.getItem("y")).toBe("2");
  });
});

describe("settings", () => {
  const dev: SettingsInput = { dev: true };
  const release: SettingsInput = { dev: false };
  test.each<[string, SettingsInput, string]>([
    [
      "https is taken, trailing slash dropped",
      { ...release, apiBaseUrl: "https://api.example.in/api/" },
      "https://api.example.in/api",
    ],
    [
      "http to localhost in development",
      { ...dev, apiBaseUrl: "http://localhost:8080/api" },
      "http://localhost:8080/api",
    ],
    [
      "http to 127.0.0.1 in development",
      { ...dev, apiBaseUrl: "http://127.0.0.1:9000/api" },
      "http://127.0.0.1:9000/api",
    ],
    [
      "web default: the page's origin and /api",
      { ...release, pageOrigin: "http://localhost:8080" },
      "http://localhost:8080/api",
    ],
    [
      "web default on any host",
      { ...release, pageOrigin: "https://money.example.in:4443" },
      "https://money.example.in:4443/api",
    ],
    [
      "web page on loopback may name a loopback http API",
      { ...release, pageOrigin: "http://127.0.0.1:3000", apiBaseUrl: "http://localhost:8080/api" },
      "http://localhost:8080/api",
    ],
    ["native development default", dev, "http://localhost:8080/api"],
  ])("%s", (_name, input, expected) => {
    expect(resolveSettings(input).apiBaseUrl).toBe(expected);
  });

  // Throwing is checked, not the message. The last row has an acceptable API address, so its
  // refusal must come from the privacy page.
  test.each<[string, SettingsInput]>([
    ["plain http to another host", { ...dev, apiBaseUrl: "http://192.0.2.1/api" }],
    ["plain http to localhost in a release build", { ...release, apiBaseUrl: "http://localhost:8080/api" }],
    ["not an address", { ...dev, apiBaseUrl: "api.example.in" }],
    ["release build without a setting", release],
    [
      "plain http privacy page",
      { ...release, apiBaseUrl: "https://a.in/api", privacyPolicyUrl: "http://a.in/p" },
    ],
  ])("refused: %s", (_name, input) => {
    expect(() => resolveSettings(input)).toThrow();
  });

  test("privacy page from its setting, else next to the API", () => {
    expect(
      resolveSettings({ ...release, apiBaseUrl: "https://a.in/api", privacyPolicyUrl: "https://p.in/x" })
        .privacyPolicyUrl,
    ).toBe("https://p.in/x");
    // Without the setting the page is expected beside the API: "/api" gives way to "/privacy" on
    // the same host.
    expect(resolveSettings({ ...release, apiBaseUrl: "https://a.in/api" }).privacyPolicyUrl).toBe(
      "https://a.in/privacy",
    );
  });
});

describe("preferences", () => {
  test.each<[string | undefined, boolean | null]>([
    ["true", true],
    ["false", false],
    [undefined, null],
    ["", null],
    ["1", null],
  ])("flag stored as %p reads %p", async (raw, expected) => {
    // The undefined row starts the store without the key, unlike the row with empty text; both
    // must read null, not false.
    const prefs = createPreferences(createMemoryStore(raw === undefined ? {} : { k: raw }));
    expect(await prefs.getBool("k")).toBe(expected);
  });

  test("lists survive a round trip; unreadable lists read as null", async () => {
    // Two ways to be unreadable: "[1,2]" parses as JSON but holds numbers, "{" does not parse.
    const storage = createMemoryStore({ bad: "[1,2]", broken: "{" });
    const prefs = createPreferences(storage);
    await prefs.setStringList("days", ["MON", "FRI"]);
    expect(await prefs.getStringList("days")).toEqual(["MON", "FRI"]);
    expect(await prefs.getStringList("bad")).toBeNull();
    expect(await prefs.getStringList("broken")).toBeNull();
    await prefs.remove("days");
    expect(await prefs.getStringList("days")).toBeNull();
  });
});

describe("notification tap stream", () => {
  test("delivers to current listeners only and keeps nothing for later ones", () => {
    const stream = createTapStream();
    stream.publish("lost");
    const seen: string[] = [];
    const stop = stream.subscribe((r) => seen.push(r));
    // `publish` must outlast a listener that throws; it passes the error to `console.error`, which
    // is silenced below to keep the test output quiet.
    const thrower = stream.subscribe(() => {
      throw new Error("listener failed");
    });
    const spy = jest.spyOn(console, "error").mockImplementation(() => {});
    stream.publish("quick_add");
    stop();
    thrower();
    // Both subscriptions have ended, so "after" is missing from `seen`, as is "lost", sent before
    // the first one began.
    stream.publish("after");
    spy.mockRestore();
    expect(seen).toEqual(["quick_add"]);
  });
});
