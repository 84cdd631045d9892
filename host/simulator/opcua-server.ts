import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { INamespace as Namespace, UAObject } from "node-opcua-address-space-base";
import { OPCUACertificateManager } from "node-opcua-certificate-manager";
import { MessageSecurityMode, SecurityPolicy } from "node-opcua-client";
import { nodesets } from "node-opcua-nodesets";
import { MonitoredItem, OPCUAServer, Subscription } from "node-opcua-server";
import { quietOpcua } from "../protocols/opcua-quiet.ts";

export interface OpcuaServerOptions {
  port: number;
  namespaceUri: string;
  /** The server's certificates; a fresh folder under the system's temporary one when not given. */
  certificateFolder?: string;
  /** A user name and password the server takes beside anonymous sessions. */
  login?: { username: string; password: string };
  /**
   * Keeps node-opcua's own floors: publishing at least 50 ms apart, changes sampled or coalesced
   * over 50 ms. Without it the server grants what the host asks, down to 10 ms, and a node
   * without a sampling floor reports each change as it comes.
   */
  nodeOpcuaLimits?: boolean;
}

/** The fastest publishing and sampling the simulator grants. */
export const fastestGrantMs = 10;

/**
 * node-opcua keeps these floors in statics, which its subscriptions and items check against
 * whenever they start a timer: they cannot be one server's alone, so they are lowered for every
 * server of the process, and never raised again while one may run.
 */
function grantFast(): void {
  Subscription.minimumPublishingInterval = Math.min(Subscription.minimumPublishingInterval, fastestGrantMs);
  MonitoredItem.minimumSamplingInterval = Math.min(MonitoredItem.minimumSamplingInterval, fastestGrantMs);
}

export interface StartedServer {
  server: OPCUAServer;
  namespace: Namespace;
  /** The folder under Objects that holds the machine's nodes. */
  machineFolder: UAObject;
  url: string;
}

/**
 * A node-opcua server on the loopback with one namespace of our own. Security None, Sign and
 * SignAndEncrypt are offered; client certificates are taken unseen, as this server is a simulator.
 * It publishes and samples as often as the host asks, down to 10 ms.
 */
export async function startOpcuaServer(options: OpcuaServerOptions): Promise<StartedServer> {
  await quietOpcua();
  const folder = options.certificateFolder ?? mkdtempSync(join(tmpdir(), "orvane-opcua-server-"));
  const { login } = options;
  const fast = options.nodeOpcuaLimits !== true;
  // At 20 batches a second the host's whole interval is node-opcua's 50 ms floor.
  if (fast) grantFast();
  const server = new OPCUAServer({
    port: options.port,
    hostname: "127.0.0.1",
    host: "127.0.0.1",
    nodeset_filename: [nodesets.standard],
    serverCertificateManager: new OPCUACertificateManager({
      rootFolder: join(folder, "server"),
      automaticallyAcceptUnknownCertificate: true,
    }),
    userCertificateManager: new OPCUACertificateManager({ rootFolder: join(folder, "user") }),
    securityModes: [MessageSecurityMode.None, MessageSecurityMode.Sign, MessageSecurityMode.SignAndEncrypt],
    securityPolicies: [SecurityPolicy.None, SecurityPolicy.Basic256Sha256],
    allowAnonymous: true,
    buildInfo: { productName: "Orvane simulated machine" },
    // This server's own: 0 has each change of a node without a sampling floor reported, not coalesced.
    ...(fast ? { serverCapabilities: { minSupportedSampleRate: 0 } } : {}),
    ...(login
      ? {
          userManager: {
            isValidUser: (username: string, password: string) =>
              username === login.username && password === login.password,
          },
        }
      : {}),
  });
  await server.initialize();
  const addressSpace = server.engine.addressSpace;
  if (!addressSpace) throw new Error("the OPC UA server has no address space");
  const namespace = addressSpace.registerNamespace(options.namespaceUri);
  const machineFolder = namespace.addFolder(addressSpace.rootFolder.objects, { browseName: "Machine" });
  await server.start();
  return { server, namespace, machineFolder, url: `opc.tcp://127.0.0.1:${options.port}` };
}
