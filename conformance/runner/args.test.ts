/*
 * Pins down how the runner's command line becomes settings and how an address becomes the page to
 * open. Parsing is tested for its defaults, for options that replace or add to them, and for
 * refusals with their messages. No browser or host is started.
 */
import { describe, expect, it } from "vitest";
import { parseRunnerArgs, UsageError } from "./args.ts";
import { conformancePageURL } from "./runConformance.ts";

describe("npm run conformance arguments", () => {
  it("runs every platform in both modes unless told otherwise", () => {
    expect(parseRunnerArgs([])).toMatchObject({ oses: ["Windows", "macOS", "Android", "Harmony", "iOS"], protocols: ["v3", "v2"], faults: [], build: true });
    // A repeated --break adds up in the order given, whereas --os and --protocol replace their
    // default lists.
    expect(parseRunnerArgs(["--os", "iOS", "--protocol", "v2", "--break", "frame-limit", "--break", "nonce-echo"])).toMatchObject({
      oses: ["iOS"],
      protocols: ["v2"],
      faults: ["frame-limit", "nonce-echo"],
    });
  });

  it.each([
    [["--url"], "--url needs a value"],
    [["--url", "ftp://host/"], "--url must be an http or https address"],
    [["--os", "Linux"], "--os must be one of"],
    [["--protocol", "v4"], "--protocol must be v3, v2 or both"],
    [["--break", "everything"], "--break must name one of"],
    [["--url", "http://127.0.0.1:4400/", "--os", "iOS"], "--os applies to the development host only"],
    [["--fast"], 'unknown option "--fast"'],
  ])("refuses %j", (argv, message) => {
    expect(() => parseRunnerArgs(argv)).toThrow(UsageError);
    // A string given to toThrow needs only to occur in the message, so the rows can leave out the
    // lists of allowed names. The class is checked separately because the command line picks its
    // exit status by it.
    expect(() => parseRunnerArgs(argv)).toThrow(message);
  });

  // Only an address without a path gets the development host's path; one with a path keeps it, its
  // port and its query.
  it("takes a bare host address as the development host's page, and a page address as it is", () => {
    expect(conformancePageURL("http://127.0.0.1:4400")).toBe("http://127.0.0.1:4400/qvapp/app.quorvel.conformance/pages/conformance/index.html");
    expect(conformancePageURL("http://10.0.0.2:8080/kit/index.html?x=1")).toBe("http://10.0.0.2:8080/kit/index.html?x=1");
  });
});
