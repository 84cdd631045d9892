/** The address the runner's bridge is built with. */
export const bridgeAddress = "http://127.0.0.1:8888";
export const defaultPort = 8888;
export const scriptPath = "/host/channel.js";

/** The runner's page as this host serves it on `port`, with the policy to send as a header, if it has one. */
export function rewrittenPage(html: string, port: number): { html: string; policy: string | null } {
  const towards = towardsPort(html, port);
  return { html: withPageScript(towards), policy: policyOf(towards) };
}

/** A script of the runner, pointed at this host's port. */
export function rewrittenScript(code: string, port: number): string {
  return towardsPort(code, port);
}

/** The page script after the runner's own, so that it runs once the runner's code has started. */
function withPageScript(html: string): string {
  const tag = `<script type="module" src="${scriptPath}"></script>`;
  return html.includes("</body>") ? html.replace("</body>", `${tag}\n</body>`) : `${html}\n${tag}`;
}

// The bridge is built for the fixed address; on another port it must still reach this host, and
// the page's policy must let it.
function towardsPort(code: string, port: number): string {
  return port === defaultPort ? code : code.replaceAll(bridgeAddress, `http://127.0.0.1:${port}`);
}

/** The content security policy of the runner's page, which the host sends as a header as well. */
export function policyOf(html: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta?.[1] ?? null;
}
