import type { ServerResponse } from "node:http";
import type { HostLog } from "./host-log.ts";

/**
 * How much more than the current definition a page may leave unsent before the host drops it: a
 * page that stops reading would otherwise keep every message it missed in the host's memory. The
 * last two definitions sent are allowed for, so that a large one (or a save right after it) never
 * drops a page busy taking it in. A dropped page reconnects and gets the current definition, as
 * on any connect.
 */
export const unsentLimit = 4 * 1024 * 1024;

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
  /** The current definition's event, written once for every page. */
  #currentEvent = "";
  /** What a page may have unsent of the last two definitions, besides the limit. */
  #definitionsInFlight = 0;
  readonly #log: HostLog | null;
  readonly #limit: number;

  constructor(log: HostLog | null = null, limit = unsentLimit) {
    this.#log = log;
    this.#limit = limit;
  }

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
    if (this.#current) this.#write(response, this.#currentEvent);
    if (this.#refusal) this.#write(response, eventText("refused", this.#refusal));
  }

  load(message: LoadMessage): void {
    this.#current = message;
    const event = eventText("load", message);
    this.#definitionsInFlight = this.#currentEvent.length + event.length;
    this.#currentEvent = event;
    this.#refusal = null;
    this.#send(this.#currentEvent);
  }

  /** Tells the pages that the file was refused; they show it until the next good read. */
  refused(refusal: RefusalMessage): void {
    this.#refusal = refusal;
    this.#send(eventText("refused", refusal));
  }

  /** The file reads again; without a change to load, the pages still drop the refusal they show. */
  accepted(): void {
    if (this.#refusal === null) return;
    this.#refusal = null;
    this.#send(eventText("accepted", {}));
  }

  readings(batch: unknown): void {
    if (this.#clients.size > 0) this.#send(eventText("readings", batch));
  }

  /** Ends every connection, so that the server can close. */
  close(): void {
    for (const client of this.#clients) client.end();
    this.#clients.clear();
  }

  #send(text: string): void {
    for (const client of this.#clients) this.#write(client, text);
  }

  #write(client: ServerResponse, text: string): void {
    const unsent = client.writableLength;
    if (unsent > this.#limit + this.#definitionsInFlight) {
      this.#clients.delete(client);
      client.destroy();
      this.#log?.error(
        `dropped a page that stopped reading the event channel (${megabytes(unsent)} unsent); it gets the current definition when it reconnects`,
      );
      return;
    }
    client.write(text);
  }
}

// JSON without spacing holds no line break, so one data line carries the whole message.
function eventText(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
