import solid from "vite-plugin-solid";
import { defineConfig } from "vitest/config";

// Views need a DOM and Solid's browser build; every other layer runs in plain Node.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "host/**/*.test.ts",
            "cli/**/*.test.ts",
            "shared/**/*.test.ts",
            "e2e/**/*.test.ts",
          ],
          exclude: ["src/views/**"],
          // The host's tests wait on real brokers, servers and processes, which a busy machine slows.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        plugins: [solid()],
        resolve: { conditions: ["development", "browser"] },
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/views/**/*.test.{ts,tsx}"],
          setupFiles: ["src/views/test-setup.ts"],
        },
      },
    ],
  },
});
