import type { IncomingMessage } from "node:http";
import { messageOf } from "../src/model/index.ts";
import { operations } from "./environment.ts";
import { isLoopbackOrigin, isOwnHost } from "./guard.ts";

export const bodyLimit = 10 * 1024 * 1024;

/** A request the host will not answer as asked: the status and the text it gets instead. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Why a request may not reach the environment or the channel, or null when it may: only a page
 * of this server on loopback may drive the machine.
 */
export function foreignRequest(req: IncomingMessage, port: number): string | null {
  if (!isOwnHost(req.headers.host, port)) return `foreign Host ${JSON.stringify(req.headers.host ?? "")}`;
  if (!isLoopbackOrigin(req.headers.origin)) return `foreign Origin ${JSON.stringify(req.headers.origin)}`;
  return null;
}

/**
 * Why a request is malformed whatever it asks for, or null. HTTP gives a request one `Host`:
 * with two, the one Node keeps may not be the one a proxy on the way judged.
 */
export function malformedRequest(req: IncomingMessage): string | null {
  let hosts = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i]?.toLowerCase() === "host") hosts++;
  return hosts > 1 ? `${hosts} Host headers` : null;
}

// An oversized body is refused as soon as it shows; the rest is read and dropped, so that the
// sender gets the refusal instead of a broken connection.
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    if (Number(req.headers["content-length"]) > bodyLimit) {
      req.resume();
      fail(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= bodyLimit) chunks.push(chunk);
      else if (size - chunk.length <= bodyLimit) {
        chunks.length = 0;
        fail(tooLarge());
      }
    });
    req.on("end", () => ok(Buffer.concat(chunks).toString("utf8")));
    req.on("error", fail);
  });
}

const tooLarge = () => new Refusal(413, `Request body larger than ${bodyLimit / (1024 * 1024)} MB`);

/** The JSON body of an operation that carries one, undefined for the others. */
export function parseBody(operation: string, body: string): unknown {
  if (!operations[operation]) return undefined;
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new Refusal(400, `${operation}: body is not JSON: ${messageOf(error)}`);
  }
}
