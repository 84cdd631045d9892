import type { ServerResponse } from "node:http";

/** What the page script hands to the runner's `setApp`. */
export interface LoadMessage {
  definition: unknown;
  rootPageName: string;
  initialPageId: string | null;
}

/** A definition the host did not load, as its page script shows it. */
export interface RefusalMessage {
  file: string;
  message: string;
  /** Where in the document; null when the refusal is not the reader's (unreadable, not JSON). */
  where: string | null;
  /** The host's clock when it refused, as HH:MM:SS. */
  time: string;
  /** Whether the page keeps an application loaded before. */
  kept: boolean;
}

/**
 * The host's channel to its pages: server-sent events. A page that connects gets the current
 * definition at once, so a page that reconnects after a restart of the host is loaded again.
 */
export class HostChannel {
  readonly #clients = new Set<ServerResponse>();
  #current: LoadMessage | null = null;
  #refusal: RefusalMessage | null = null;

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
    if (this.#refusal) write(response, "refused", this.#refusal);
  }

  load(message: LoadMessage): void {
    this.#current = message;
    this.#refusal = null;
    this.#send("load", message);
  }

  /** Tells the pages that the file was refused; they show it until the next good read. */
  refused(refusal: RefusalMessage): void {
    this.#refusal = refusal;
    this.#send("refused", refusal);
  }

  /** The file reads again; without a change to load, the pages still drop the refusal they show. */
  accepted(): void {
    if (this.#refusal === null) return;
    this.#refusal = null;
    this.#send("accepted", {});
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
