/*
 * Checks the guard in openInBrowser first, then the native and web browsers that sit behind it.
 * The guard tests install a browser with setBrowser; it stays in use for the whole module until it
 * is replaced, so each case sets its own before it opens anything. The platform tests inject the
 * system call and look at both the boolean that comes back and the arguments the call received.
 */
import { type Browser, createMemoryBrowser, openInBrowser, setBrowser } from "./browser";
import { deviceBrowser as nativeBrowser } from "./browserDevice";
import { deviceBrowser as webBrowser } from "./browserDevice.web";

const POLICY = "https://korvel.example/privacy";

describe("openInBrowser", () => {
  test.each([
    ["javascript:alert(1)"],
    ["file:///etc/passwd"],
    ["intent://scan/#Intent;end"],
    ["not an address"],
    [""],
  ])("refuses %j without asking the platform", async (url) => {
    const browser = createMemoryBrowser();
    setBrowser(browser);
    // Addresses with another scheme parse and fail on the protocol, while "not an address" makes
    // the URL constructor throw; both ways must end in false, not in a rejection.
    await expect(openInBrowser(url)).resolves.toBe(false);
    expect(browser.opened).toEqual([]);
  });

  test.each([
    ["opens", createMemoryBrowser(true), true],
    ["answers not opened", createMemoryBrowser(false), false],
    ["fails", { open: () => Promise.reject(new Error("no browser")) } as Browser, false],
  ])("a web page is handed over; a platform that %s gives its answer", async (_name, browser, opened) => {
    setBrowser(browser);
    await expect(openInBrowser(POLICY)).resolves.toBe(opened);
    // The rejecting browser keeps no list of opened addresses, so only the memory browsers are
    // checked for the hand-over.
    if ("opened" in browser) expect(browser.opened).toEqual([POLICY]);
  });
});

describe("platform browsers", () => {
  test("native: opened when the system takes the address, not when it refuses", async () => {
    const openURL = jest.fn().mockResolvedValueOnce(true).mockRejectedValueOnce(new Error("no handler"));
    const browser = nativeBrowser({ openURL });
    await expect(browser.open(POLICY)).resolves.toBe(true);
    await expect(browser.open(POLICY)).resolves.toBe(false);
    expect(openURL).toHaveBeenCalledWith(POLICY);
  });

  test("web: a new tab without a way back to the app; a refused call is not opened", async () => {
    // Null is what window.open returns under "noopener", so it must still count as opened.
    const open = jest.fn().mockReturnValueOnce(null);
    await expect(webBrowser(open).open(POLICY)).resolves.toBe(true);
    const [url, target, features] = open.mock.calls[0] as [string, string, string];
    expect([url, target]).toEqual([POLICY, "_blank"]);
    expect(features.split(",")).toEqual(expect.arrayContaining(["noopener", "noreferrer"]));

    const blocked = webBrowser(() => {
      throw new Error("blocked");
    });
    await expect(blocked.open(POLICY)).resolves.toBe(false);
  });
});
