// A host's write path in a process of its own, for the test that kills it (SIGKILL) mid-write:
// `node crash-child.ts PLACE STAGE` writes pump.Pressure once and says "at STAGE" when there.
// STAGE "request": the machine never answers; "answer": answered, the readback still awaited;
// "done": the whole write, readback included, and the process ends on its own.
import { journalPlaceOf, openJournal } from "./open-journal.ts";
import { journaledOver, pressure, ScriptedLink } from "./testing.ts";

const [placeText = "", stage = "done"] = process.argv.slice(2);
const place = journalPlaceOf(placeText);
if (typeof place === "string" || place.kind === "off") throw new Error(`no journal: ${placeText}`);
const store = await openJournal(place, process.env.PGPASSWORD ? { password: process.env.PGPASSWORD } : {});
const inner = new ScriptedLink();
if (stage === "request") inner.answer = () => new Promise(() => {});
const link = journaledOver(inner, store, { readbackMs: stage === "answer" ? 600_000 : 2000 });
inner.set(pressure, 10);
link.read([pressure], Date.now());
const written = link.write([{ ...pressure, value: 42 }], Date.now());
// Kept alive until killed: the write waits on a machine that never answers, or on a readback.
if (stage !== "done") setInterval(() => {}, 60_000);
if (stage === "request") {
  while (inner.written.length === 0) await new Promise((ok) => setTimeout(ok, 1));
  process.stdout.write("at request\n");
} else {
  await written;
  if (stage === "answer") process.stdout.write("at answer\n");
  else {
    inner.set(pressure, 42);
    link.read([pressure], Date.now());
    await link.close();
    process.stdout.write("at done\n");
  }
}
