import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          // Unit tests run first; browser tests after them, with their own worker limit.
          sequence: { groupOrder: 0 },
          include: ["{contracts,bridge-runtime,page-runtime,morvent,app.quorvel.browser,conformance,product,devhost,scripts}/**/*.test.ts"],
          environment: "jsdom",
        },
      },
      {
        test: {
          name: "e2e",
          sequence: { groupOrder: 1 },
          include: ["tests/e2e/**/*.test.ts"],
          globalSetup: ["tests/e2e/globalSetup.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // What a page draws can take seconds to show on a loaded machine; a wait that never
          // comes true still fails.
          expect: { poll: { timeout: 10_000 } },
          // One Chromium per file is plenty on the CI machine; more files at once only contend.
          maxWorkers: 4,
        },
      },
    ],
  },
});
