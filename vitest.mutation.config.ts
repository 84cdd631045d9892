import { defineConfig } from "vitest/config";

// Mutation runs mutate only Node code (host, cli, shared), which no view test reaches, so they
// load the Node suite alone; the browser suite and the jsdom project stay out.
export default defineConfig({
  test: {
    environment: "node",
    include: ["src/**/*.test.ts", "host/**/*.test.ts", "cli/**/*.test.ts", "shared/**/*.test.ts"],
    exclude: ["src/views/**"],
    // The host's tests wait on real brokers, servers and processes, which a busy machine slows.
    expect: { poll: { timeout: 10_000 } },
  },
});
