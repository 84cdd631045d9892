import type { ServerResponse } from "node:http";

/** What the page script hands to the runner's `setApp`. */
export interface LoadMessage {
  definition: unknown;
  rootPageName: string;
  initialPageId: string | null;
}

/**
 * The host's channel to its pages: server-sent events. A page that connects gets the current
 * definition at once, so a page that reconnects after a restart of the host is loaded again.
 */
export class HostChannel {
  readonly #clients = new Set<ServerResponse>();
  #current: LoadMessage | null = null;

  get clientCount(): number {
    return this.#clients.size;
  }

  get current(): LoadMessage | null {
    return this.#current;
  }

  connect(response: ServerResponse): void {
    response.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    // The browser's own reconnection then waits a second, not its default of a few.
    response.write("retry: 1000\n\n");
    this.#clients.add(response);
    response.on("close", () => this.#clients.delete(response));
    if (this.#current) write(response, "load", this.#current);
  }

  load(message: LoadMessage): void {
    this.#current = message;
    this.#send("load", message);
  }

  readings(batch: unknown): void {
    this.#send("readings", batch);
  }

  /** Ends every connection, so that the server can close. */
  close(): void {
    for (const client of this.#clients) client.end();
    this.#clients.clear();
  }

  #send(event: string, data: unknown): void {
    for (const client of this.#clients) write(client, event, data);
  }
}

// JSON without spacing holds no line break, so one data line carries the whole message.
function write(response: ServerResponse, event: string, data: unknown): void {
  response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}
