// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DEFAULT_PORT, parseCli, UsageError } from "./options.ts";

describe("parseCli", () => {
  it("reads every option, in both spellings", () => {
    // `--os=iOS` carries its value inline while the others take the next argument. The whole
    // result is compared, so a stray extra option would fail too.
    expect(parseCli(["--port", "0", "--os=iOS", "--protocol", "v2", "--lang", "zh-CN", "--data", "/tmp/x", "--no-build", "--no-watch"])).toEqual({
      port: 0,
      os: "iOS",
      protocol: "v2",
      lang: "zh-CN",
      dataDir: "/tmp/x",
      inMemory: false,
      build: false,
      watch: false,
      help: false,
    });
    // With no arguments only the defaults remain.
    expect(parseCli([])).toMatchObject({ port: DEFAULT_PORT, inMemory: false, build: true, watch: true });
  });

  // Each row is an argument list and the message it must give. `-1` has a single dash, so it is
  // taken as the port's value and fails the digit check; `--os` after `--port` has two and counts
  // as a missing value.
  it.each([
    [["--os", "Linux"], /--os must be one of Windows, macOS, Android, Harmony, iOS/],
    [["--port", "70000"], /--port must be a whole number/],
    [["--port", "-1"], /--port must be a whole number/],
    [["--port", "1"], /Port 1 is one that browsers refuse to open \(Chromium says ERR_UNSAFE_PORT\)/],
    [["--port=6000"], /browsers refuse to open/],
    [["--port", "--os", "iOS"], /--port needs a value/],
    [["--protocol", "v4"], /--protocol must be v3 or v2/],
    [["--lang", "en US"], /--lang must be a language tag/],
    [["--lang"], /--lang needs a value/],
    [["--in-memory=yes"], /takes no value/],
    [["--data", "x", "--in-memory"], /cannot be used together/],
    [["--colour"], /unknown option "--colour"/],
  ])("refuses %j", (argv, message) => {
    // Parsed twice because one check takes either the error class or the message.
    expect(() => parseCli(argv)).toThrow(UsageError);
    expect(() => parseCli(argv)).toThrow(message);
  });
});
