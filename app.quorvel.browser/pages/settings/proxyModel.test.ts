/*
 * Tests the proxy rules as plain functions, with no page or host. The form cases go through
 * validate, buildRequest and formOf, so what is refused, what is sent and what is read back are
 * checked against each other. The state cases feed host status words to the badge functions and
 * fromWatchEvent, including words the host's table doesn't hold.
 */
import { describe, expect, it } from "vitest";
import { buildRequest, DEFAULT_RULE_SOURCE, formOf, fromWatchEvent, listBadge, statusBadge, validate, type ServerForm } from "./proxyModel.ts";

const form = (over: Partial<ServerForm> = {}): ServerForm => ({ host: "127.0.0.1", port: "1080", username: "", password: "", source: "", ...over });

describe("the proxy form", () => {
  // A port must be digits only: "1e3" is refused although Number would read it as 1000. Spaces
  // around a port or address are trimmed before the check, so " 65535 " passes. Direct mode waives
  // the host but not the port or address check.
  it.each([
    ["global", { host: "  " }, "settings.hostRequired"],
    ["gfw_list", { host: "" }, "settings.hostRequired"],
    ["direct", { host: "" }, undefined],
    ["global", { port: "0" }, "settings.portInvalid"],
    ["global", { port: "65536" }, "settings.portInvalid"],
    ["global", { port: "12.5" }, "settings.portInvalid"],
    ["global", { port: "1e3" }, "settings.portInvalid"],
    ["direct", { host: "", port: "abc" }, "settings.portInvalid"],
    ["global", { port: " 65535 " }, undefined],
    ["global", { port: "" }, undefined],
    ["direct", { source: "ftp://lists.example/list.txt" }, "settings.ruleListUrlInvalid"],
    ["gfw_list", { source: "lists.example/list.txt" }, "settings.ruleListUrlInvalid"],
    ["gfw_list", { source: " http://127.0.0.1:8080/list.txt " }, undefined],
  ] as const)("in mode %s, %j → %s", (mode, over, key) => {
    expect(validate(form(over), mode)?.key).toBe(key);
  });

  it("sends trimmed host, port and source, credentials as typed, and rules with patterns only", () => {
    // The blank port becomes 1080 and the blank rule is dropped, while spaces in credentials stay,
    // as they may be part of them.
    const request = buildRequest(form({ host: " proxy.example ", port: " ", username: " me ", password: " pw " }), "gfw_list", [
      { pattern: " a.example ", action: "direct" },
      { pattern: "  ", action: "proxy" },
    ]);
    expect(request).toEqual({
      mode: "gfw_list",
      socks5Host: "proxy.example",
      socks5Port: 1080,
      username: " me ",
      password: " pw ",
      gfwlistSourceUrl: DEFAULT_RULE_SOURCE,
      autoSwitchRules: [{ pattern: "a.example", action: "direct" }],
    });
    expect(formOf({ socks5Port: undefined, gfwlistSourceUrl: "" })).toMatchObject({ port: "1080", source: DEFAULT_RULE_SOURCE });
  });
});

describe("proxy states", () => {
  // "toString" exists on every plain object's prototype, so it proves that statusBadge looks at
  // own keys only.
  it.each([
    ["saved", "success", "settings.saved"],
    ["ACTIVE", "success", "settings.active"],
    ["disabled", "neutral", "settings.direct"],
    ["unsupported", "warning", "settings.unsupported"],
    ["error", "danger", "settings.error"],
    ["pending", "info", "settings.applying"],
    ["toString", "info", "settings.applying"],
    [undefined, "info", "settings.applying"],
  ])("status %s → %s %s", (status, tone, key) => {
    expect(statusBadge(status)).toEqual({ tone, key });
  });

  it("reads the rule list's state and the host's new-tabs notice", () => {
    expect([listBadge("Ready"), listBadge("error"), listBadge("empty"), listBadge(3)].map((b) => b.key)).toEqual([
      "settings.ready",
      "settings.error",
      "settings.notDownloaded",
      "settings.notDownloaded",
    ]);
    // Both the status and the phrase must match, in upper or lower case; with another message the
    // event passes through unchanged.
    expect(fromWatchEvent({ status: "active", statusMessage: "Applied to New WebViews Only." }, "Saved. New tabs will use it.")).toEqual({
      status: "saved",
      statusMessage: "Saved. New tabs will use it.",
    });
    expect(fromWatchEvent({ status: "active", statusMessage: "Running" }, "x")).toEqual({ status: "active", statusMessage: "Running" });
  });
});
