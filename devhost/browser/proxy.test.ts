// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Store } from "../store/store.ts";
import { ACTIVE_MESSAGE, APPLY_DELAY_MS, DEFAULT_PORT, DEFAULT_RULE_LIST, ProxyService, type ProxySettings } from "./proxy.ts";

/**
 * Exercises ProxyService on an in-memory store with a fake clock and a replaceable rule list
 * download. Each test saves settings, moves the clock by the apply delay and checks the status,
 * the events collected from the topic and the route chosen for a host. The list here holds a
 * header and two rules, one that blocks a domain and one that exempts a subdomain of it.
 */
const LIST = Buffer.from("[AutoProxy]\n||blocked.example\n@@||open.blocked.example\n").toString("base64");
const SOURCE = "http://127.0.0.1:9/rules/list.txt";

let store: Store;
let answer: () => Promise<string>;
let proxy: ProxyService;
let events: ProxySettings[];
beforeEach(() => {
  // Comes before the service is built, so its timers run on the fake clock and move only when a
  // test advances them.
  vi.useFakeTimers();
  store = new Store({ inMemory: true });
  answer = async () => LIST;
  // The arrow function reads the variable at call time, so a test can change the download's
  // outcome after the service exists.
  proxy = new ProxyService(store, () => answer());
  events = [];
  const abort = new AbortController();
  // Not awaited, because the subscription stays open while the test runs; the cast allows a
  // context with just the two members given here.
  void proxy.topic.stream(undefined, { emit: (e: unknown) => events.push(e as ProxySettings), signal: abort.signal } as never);
});
afterEach(() => {
  proxy.close();
  store.close();
  vi.useRealTimers();
});

/**
 * Turns both outcomes into a string, so accepted and refused requests fit in one table.
 */
const failure = (f: () => unknown) => {
  try {
    f();
  } catch (error) {
    return (error as Error).message;
  }
  return "saved";
};

describe("proxy settings", () => {
  it("refuses what is not valid in any mode and keeps the stored settings as they were", () => {
    proxy.update({ mode: "global", socks5Host: "proxy.example", socks5Port: 1081 });
    const before = proxy.settings();
    // The rows run in order against one service, so the accepted third row changes the settings
    // that the later rows must leave alone. Several rows use direct mode to show that port, host
    // and list address are checked even when no proxy is in use.
    const refusals = [
      [{ mode: "global", socks5Host: " " }, "Enter the server host first."],
      [{ mode: "direct", socks5Host: "", socks5Port: Number.NaN }, "Port must be a number from 1 to 65535."],
      [{ mode: "direct", socks5Port: null }, "saved"],
      [{ mode: "direct", socks5Port: "1080" }, "Port must be a number from 1 to 65535."],
      [{ mode: "global", socks5Host: "h.example", socks5Port: 0 }, "Port must be a number from 1 to 65535."],
      [{ mode: "global", socks5Host: "h.example", socks5Port: 12.5 }, "Port must be a number from 1 to 65535."],
      [{ mode: "direct", socks5Host: "bad host" }, "The server host must be a host name or an IP address."],
      [{ mode: "direct", gfwlistSourceUrl: "file:///etc/passwd" }, "The rule list address must begin with http:// or https://."],
      [{ mode: "direct", gfwlistSourceUrl: "javascript:alert(1)" }, "The rule list address must begin with http:// or https://."],
      [{ mode: "gfw_list", socks5Host: "h.example", autoSwitchRules: [{ pattern: "" }] }, "Rule “” is not a host name, like example.com."],
      [{ mode: "socks", socks5Host: "h.example" }, "mode must be one of direct, gfw_list, global"],
    ] as const;
    expect(refusals.map(([params]) => failure(() => proxy.update(params)))).toEqual(refusals.map(([, message]) => message));
    // The one accepted request above was direct mode with no port: it gets the default.
    expect(proxy.settings()).toMatchObject({ mode: "direct", socks5Port: DEFAULT_PORT, socks5Host: "", gfwlistSourceUrl: DEFAULT_RULE_LIST });
    // Read before the rows ran and checked after them, so this also shows that later updates do
    // not alter a settings object already handed out.
    expect(before).toMatchObject({ socks5Host: "proxy.example", socks5Port: 1081 });
  });

  it("moves new settings from pending to active for new tabs, and keeps the password out of the store", async () => {
    const saved = proxy.update({ mode: "global", socks5Host: "Proxy.Example", socks5Port: 1080, username: " me ", password: " s3cret " });
    // The host is lowercased, but the spaces around the user name and password are kept, since
    // they may be part of them.
    expect(saved).toMatchObject({ status: "pending", socks5Host: "proxy.example", username: " me ", password: " s3cret " });
    await vi.advanceTimersByTimeAsync(APPLY_DELAY_MS);
    // The first event is the state before the update.
    expect(events.map((e) => e.status)).toEqual(["disabled", "pending", "active"]);
    expect(events.at(-1)).toMatchObject({ statusMessage: ACTIVE_MESSAGE, password: " s3cret " });
    // Searches for the password without its outer spaces, so a trimmed copy would be found too.
    expect(JSON.stringify(store.db.prepare("SELECT value FROM settings").all())).not.toContain("s3cret");
    expect(proxy.route("anything.example")).toBe("proxy");

    // A change back to direct before the first is applied cancels it.
    proxy.update({ mode: "global", socks5Host: "proxy.example" });
    proxy.update({ mode: "direct" });
    // Waits the full delay, so a timer left over from the global update would have fired by now.
    await vi.advanceTimersByTimeAsync(APPLY_DELAY_MS);
    expect(proxy.settings().status).toBe("disabled");
  });

  it("waits for the rule list in auto-switch mode; a failed download keeps the list in force", async () => {
    const first = proxy.update({ mode: "gfw_list", socks5Host: "h.example", gfwlistSourceUrl: SOURCE, autoSwitchRules: [{ pattern: "mine.example", action: "proxy" }] });
    expect(first).toMatchObject({ status: "pending", gfwlistReady: false, gfwlistStatus: "empty" });
    await vi.advanceTimersByTimeAsync(APPLY_DELAY_MS);
    // The delay has passed, yet without a list the mode does not become active.
    expect(proxy.settings().status).toBe("pending");

    const ready = await proxy.refreshRuleList();
    // The count leaves out the header and includes the exception. The exact time can be compared
    // because the fake clock stands still between advances.
    expect(ready).toMatchObject({ gfwlistStatus: "ready", gfwlistRuleCount: 2, gfwlistUpdatedAtMs: Date.now() });
    await vi.advanceTimersByTimeAsync(APPLY_DELAY_MS);
    expect(proxy.settings().status).toBe("active");
    // In order: a subdomain matches the blocked domain, the exception wins over that rule, the
    // user's own rule applies, and a host without a match goes direct.
    expect(["www.blocked.example", "open.blocked.example", "mine.example", "other.example"].map((h) => proxy.route(h))).toEqual(["proxy", "direct", "proxy", "direct"]);
    // Saving again with the same source address keeps the downloaded list.
    expect(proxy.update({ mode: "gfw_list", socks5Host: "h.example", gfwlistSourceUrl: SOURCE }).gfwlistReady).toBe(true);

    answer = async () => "%% not base64";
    await expect(proxy.refreshRuleList()).rejects.toThrow("Couldn’t read the rule list: it is not base64 text. The list downloaded before stays in use.");
    answer = async () => {
      throw new Error("the server answered 404");
    };
    await expect(proxy.refreshRuleList()).rejects.toMatchObject({ code: "E_RULE_LIST" });
    await vi.advanceTimersByTimeAsync(APPLY_DELAY_MS);
    // The two statuses differ on purpose: one tells of the last download, the other of the proxy,
    // which goes on with the earlier two rules.
    expect(proxy.settings()).toMatchObject({ gfwlistStatus: "error", gfwlistRuleCount: 2, status: "active" });
    expect(proxy.route("www.blocked.example")).toBe("proxy");

    // This text decodes properly but has no rules, so the refresh resolves as empty instead of
    // rejecting, and the earlier count of 2 stays.
    answer = async () => Buffer.from("! nothing\n").toString("base64");
    expect(await proxy.refreshRuleList()).toMatchObject({ gfwlistStatus: "empty", gfwlistRuleCount: 2 });
  });

  it("reports auto switch without any list as an error when the download fails", async () => {
    answer = async () => {
      throw new Error("the server answered 404");
    };
    proxy.update({ mode: "gfw_list", socks5Host: "h.example", gfwlistSourceUrl: SOURCE });
    await expect(proxy.refreshRuleList()).rejects.toThrow("Couldn’t download the rule list: the server answered 404.");
    // The counterpart of the failure above: with no earlier list to fall back on, the proxy itself
    // is in error and hosts go direct.
    expect(proxy.settings()).toMatchObject({ status: "error", gfwlistStatus: "error" });
    expect(proxy.route("www.blocked.example")).toBe("direct");
  });
});
