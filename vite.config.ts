import { defineConfig, type Plugin } from "vite";
import solid from "vite-plugin-solid";

// The environment bridge is an entry of its own that must start after the runner's code. Vite
// would merge a second module script of the page into the runner's bundle, so the page names only
// the runner and this plugin appends the bridge's script after it.
function bridgeEntry(): Plugin {
  let serving = false;
  return {
    name: "orvane-bridge-entry",
    configResolved(config) {
      serving = config.command === "serve";
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "script",
          attrs: { type: "module", src: serving ? "/src/bridge.ts" : "./assets/bridge.js" },
          injectTo: "body",
        },
      ],
    },
  };
}

const fixedConnect = "connect-src 'self' http://127.0.0.1:8888";

// The browser suites' build calls whichever loopback port its test server took, so that several
// suites can run at once; the runner's own build keeps the policy of its page.
function testSuitePolicy(): Plugin {
  return {
    name: "orvane-test-suite-policy",
    apply: (_, env) => env.mode === "e2e",
    transformIndexHtml(html) {
      if (!html.includes(fixedConnect)) throw new Error(`index.html: no "${fixedConnect}" in its policy`);
      return html.replace(fixedConnect, "connect-src 'self' http://127.0.0.1:* http://localhost:*");
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [solid(), bridgeEntry(), testSuitePolicy()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // The polyfill is code for browsers without modulepreload; Chromium has it.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: "index.html", bridge: "src/bridge.ts" },
      // The format's key table and schema are for authors' tools; building the table runs code at
      // load, which would keep them in the runner's bundle although nothing there uses them.
      treeshake: {
        moduleSideEffects: (id: string) => !/\/src\/format\/format-(keys|schema)\.ts$/.test(id),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === "bridge" ? "assets/bridge.js" : "assets/[name]-[hash].js"),
      },
    },
  },
});
