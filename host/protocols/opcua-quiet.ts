/**
 * Sets how much node-opcua prints, in this process and in the OPC UA servers it spawns afterwards.
 * `errors` keeps its errors only: its warnings (a self-test of RSA PKCS#1 v1.5 that our
 * Basic256Sha256 does not use, notes on sampling intervals) would fill the host's terminal; an
 * operator's own NODEOPCUA_LOG_LEVEL is kept. `nothing`, for tests, drops its lines below an error
 * as well (certificate dumps, stack traces of the faults a test provokes): they say nothing a test
 * checks. Called before node-opcua loads, it also silences what node-opcua prints while loading.
 */
export async function quietOpcua(keep: "errors" | "nothing" = "errors"): Promise<void> {
  if (keep === "nothing") process.env.NODEOPCUA_LOG_LEVEL = "2";
  else process.env.NODEOPCUA_LOG_LEVEL ??= "3";
  // node-opcua reads the variable once, when it loads, which may have been before this call.
  const { setLogLevel } = await import("node-opcua-client");
  setLogLevel(Number.parseInt(process.env.NODEOPCUA_LOG_LEVEL, 10));
}
