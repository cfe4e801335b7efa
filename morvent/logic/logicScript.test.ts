// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGIC_SCRIPT, step } from "../logic.build.ts";
import type { AppObject, Qv } from "../../contracts/logicHost.ts";

let dist: string;
let script: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "morvent-logic-"));
  // Runs the real build step into a temporary folder, once for the whole suite, so the tests judge
  // the built script and not its sources.
  await step.run({ root: resolve(import.meta.dirname, "../.."), dist });
  script = readFileSync(join(dist, LOGIC_SCRIPT), "utf8");
});

afterAll(() => {
  rmSync(dist, { recursive: true, force: true });
});

const nextTurn = () => new Promise((done) => setTimeout(done, 0));

describe("built logic script", () => {
  it("is one classic script without module syntax", () => {
    expect(step.order).toBe(30);
    // The `m` flag lets `^` match at each line start, so a leftover `import` or `export` statement
    // is found anywhere in the script, not just at its top.
    expect(script).not.toMatch(/^\s*(import|export)\b/m);
    expect(script).not.toMatch(/\brequire\(|import\(|import\.meta/);
    // Compiles the text as a classic script without running it; static module syntax would be a
    // SyntaxError here.
    expect(() => new vm.Script(script)).not.toThrow();
  });

  it("registers its app in a bare script context and survives launch and show", async () => {
    const calls: string[] = [];
    const errors: unknown[][] = [];
    const noop = async () => undefined;
    // Makes a host function that notes its name as soon as it is called and then resolves with the
    // given answer.
    const record =
      (name: string, answer: unknown = undefined) =>
      () => {
        calls.push(name);
        return Promise.resolve(answer);
      };
    const qv = {
      auth: {
        login: record("login"),
        list: record("list", [
          { tenant: { id: "t", name: "Acme", shortName: "Acme", logoUrl: null }, user: null, active: true, activate: noop, logout: noop },
        ]),
        add: noop,
      },
      cloud: { invoke: record("invoke", { scopes: [] }) },
      host: {
        displayLanguage: { get: () => "zh_CN", watch: () => () => undefined },
        getBaseInfo: () => ({ os: "macOS", version: "1" }),
        getServiceEnv: () => ({ serviceEnv: "dev", buildEnv: "prod", canToggle: true }),
        toggleServiceEnv: () => ({ exitRequested: false }),
      },
      tabBar: { update: record("tabBar.update") },
      shell: { sidebarActions: { replace: record("sidebar.replace") } },
      morvent: { setApps: record("setApps") },
      getUpdateManager: () => ({ onUpdateReady: () => () => undefined, onUpdateFailed: () => () => undefined, applyUpdate: noop }),
    } as unknown as Qv;

    let app: AppObject | undefined;
    let hooks: string | undefined;
    // Apart from the language's own built-ins, the script sees only the names listed here. Reading
    // another global, such as `process`, would throw a ReferenceError.
    const context = vm.createContext({
      qv,
      __registerApp: (object: AppObject, text: string) => {
        app = object;
        hooks = text;
      },
      __registerPage: () => undefined,
      getCurrentPages: () => [],
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      console: { log: () => undefined, warn: () => undefined, error: (...args: unknown[]) => errors.push(args) },
    });
    vm.runInContext(script, context, { filename: LOGIC_SCRIPT });

    // The hook names arrive as JSON text, so their order and spacing count in this comparison.
    expect(hooks).toBe('["onLaunch","onShow"]');
    expect(typeof app?.onLaunch).toBe("function");
    app!.onLaunch();
    app!.onShow();
    // Nothing here awaits what launch and show set off, so five timer turns give their promise
    // chains time to reach the host.
    for (let i = 0; i < 5; i += 1) await nextTurn();

    // The order of the calls and any further calls do not matter here; only the login is counted
    // exactly.
    expect(calls).toEqual(expect.arrayContaining(["login", "tabBar.update", "sidebar.replace", "invoke", "setApps"]));
    expect(calls.filter((name) => name === "login")).toHaveLength(1);
    // Holds what the script passed to `console.error`, so a failure that was caught and merely
    // logged also fails the test.
    expect(errors).toEqual([]);
  });
});
