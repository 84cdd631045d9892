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

export default defineConfig({
  base: "./",
  plugins: [solid(), bridgeEntry()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // The polyfill is code for browsers without modulepreload; Chromium has it.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: "index.html", bridge: "src/bridge.ts" },
      output: {
        entryFileNames: (chunk) => (chunk.name === "bridge" ? "assets/bridge.js" : "assets/[name]-[hash].js"),
      },
    },
  },
});
