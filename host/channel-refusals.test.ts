import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { HostChannel, type RefusalMessage } from "./channel.ts";

/** A page on the channel: the events it received, by name. */
function page(channel: HostChannel): string[] {
  const events: string[] = [];
  // The stub has no writableLength, so the channel's comparison with its unsent limit is false and
  // this page is never dropped.
  const response = {
    writeHead: () => response,
    write: (chunk: string) => {
      // The opening "retry: 1000" write does not match, so it leaves no entry in the list.
      const name = /^event: (\w+)/.exec(chunk)?.[1];
      if (name) events.push(name);
      return true;
    },
    on: () => response,
  };
  channel.connect(response as unknown as ServerResponse);
  return events;
}

const refusal: RefusalMessage = {
  file: "a.json",
  message: "Bad",
  where: "pages",
  time: "10:00:00",
  kept: true,
};
const load = { definition: {}, rootPageName: "A", initialPageId: null };

describe("the host channel's refusals", () => {
  it("tells the pages of a refusal, and a page that connects while it stands", () => {
    const channel = new HostChannel();
    const early = page(channel);
    channel.load(load);
    channel.refused(refusal);
    const late = page(channel);
    expect(early).toEqual(["load", "refused"]);
    expect(late).toEqual(["load", "refused"]);
  });

  it("ends a refusal with the next load or good read, and a good read without one tells nothing", () => {
    const channel = new HostChannel();
    const events = page(channel);
    channel.accepted();
    channel.refused(refusal);
    channel.accepted();
    channel.accepted();
    channel.refused(refusal);
    channel.load(load);
    // Three accepted() calls give one event: the first finds no refusal standing and the third
    // finds it already cleared.
    expect(events).toEqual(["refused", "accepted", "refused", "load"]);
    expect(page(channel)).toEqual(["load"]);
  });
});
