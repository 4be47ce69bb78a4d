/*
 * Splits the workspace's tests by file name into four projects: plain Node tests, component tests
 * under jsdom, and page and e2e tests, which share one global setup and get longer timeouts.
 */
import { defineConfig } from "vitest/config";

/**
 * Projects extend the root, so the 20-second test timeout holds unless overridden, as page does
 * with 60 seconds. The node globs also match `.page.test.ts` and `.e2e.test.ts` names; without its
 * `exclude` those tests would run there too, under the shorter timeout.
 */
export default defineConfig({
  test: {
    pool: "forks",
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "packages/*/src/**/*.test.ts",
            "packages/*/test/**/*.test.ts",
            "apps/*/src/**/*.test.ts",
            "apps/*/test/**/*.test.ts",
          ],
          exclude: ["**/node_modules/**", "**/*.page.test.ts", "**/*.e2e.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["apps/*/src/**/*.dom.test.tsx"],
        },
      },
      {
        extends: true,
        test: {
          name: "page",
          environment: "node",
          include: ["apps/*/src/**/*.page.test.ts"],
          globalSetup: ["apps/desktop/src/testing/page-build.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["apps/*/test/**/*.e2e.test.ts"],
          globalSetup: ["apps/desktop/src/testing/page-build.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
