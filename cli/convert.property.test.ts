/*
 * Converts generated documents and checks that each signal address is either kept or listed as
 * lost on stderr. The documents name ECUs by id in 0.2.15 and by number in 0.2.2, and go to any
 * writable version, with or without the ECU map. Both the input and the output are loaded again,
 * and their addresses are compared control by control.
 */
import fc from "fast-check";
import { expect, it } from "vitest";
import { ApplicationAdapter } from "../src/format/index.ts";
import { SignalEditorControl } from "../src/model/index.ts";
import { type EcuAddress, ecuAddressOf } from "./signal-references.ts";
import { type AddressHalves, addressesDocument, orvane } from "./testing.ts";
import { writableVersions } from "./versions.ts";

const idByAddress = new Map([
  [12, "engine"],
  [24, "pump"],
]);
/**
 * Becomes `--ecu-id 12=engine --ecu-id 24=pump`.
 */
const map = [...idByAddress].flatMap(([address, id]) => ["--ecu-id", `${address}=${id}`]);

/** The address of each control c0, c1, … of an addresses document, null where it names none. */
function addressesOf(document: unknown): Array<EcuAddress | null> {
  const application = new ApplicationAdapter().createApplication(document);
  return application.rootPage.children[0]!.controlRoot.children.map((control) =>
    control instanceof SignalEditorControl ? ecuAddressOf(control.signalId) : null,
  );
}

/**
 * Undefined and null are drawn beside the real values, so addresses with one half or none come up
 * too.
 */
const half = <T>(...values: T[]) => fc.constantFrom<T | null | undefined>(undefined, null, ...values);
const names = half("Speed", "Oil.Temp");
const current = fc.array(fc.record({ ecu: half("engine", "pump"), signalName: names }), {
  minLength: 1,
  maxLength: 4,
});
const byAddress = fc.array(fc.record({ ecu: half(12, 24), signalName: names }), {
  minLength: 1,
  maxLength: 4,
});
const documents = fc.oneof(
  current.map((addresses) => addressesDocument("0.2.15", addresses as AddressHalves[])),
  byAddress.map((addresses) => addressesDocument("0.2.2", addresses as AddressHalves[])),
);

it("keeps both halves of every signal address through a conversion, or lists it as lost", async () => {
  await fc.assert(
    fc.asyncProperty(
      documents,
      fc.constantFrom(...writableVersions),
      fc.boolean(),
      async (document, to, withMap) => {
        const result = await orvane(
          ["convert", "-", "--to", to, "--allow-loss", ...(withMap ? map : [])],
          JSON.stringify(document),
        );
        expect(result.code).toBe(0);
        // Collects the control numbers from the reported paths: `pages[0].controls[2].signalID`
        // gives 2, the index of that control in `before` and `after`.
        const listed = new Set(
          [...result.stderr.matchAll(/ at pages\[0\]\.controls\[(\d+)\]\.signalID/g)].map(([, i]) =>
            Number(i),
          ),
        );
        // Brings ids and numbers to one form for comparison. With the map 12 becomes "engine";
        // without it 12 becomes "#12", which equals no id.
        const ecuOf = (address: EcuAddress): string | null =>
          address.ecuId ??
          (address.ecuFullAddress === null
            ? null
            : ((withMap ? idByAddress.get(address.ecuFullAddress) : undefined) ??
              `#${address.ecuFullAddress}`));

        const before = addressesOf(document);
        const after = addressesOf(JSON.parse(result.stdout));
        before.forEach((address, i) => {
          const written = after[i] ?? null;
          if (address === null) {
            expect(written).toBeNull();
            return;
          }
          const kept =
            written !== null &&
            written.signalName === address.signalName &&
            ecuOf(written) === ecuOf(address);
          // Works both ways: a lost address must be listed, and a kept one must not be. The index
          // is included so that a failure names its control.
          expect({ control: i, listed: listed.has(i) }).toEqual({ control: i, listed: !kept });
          // Whatever a writer drops, it never names a half that the model did not have.
          if (written !== null) {
            expect([address.signalName, null]).toContain(written.signalName);
            expect([ecuOf(address), null]).toContain(ecuOf(written));
          }
        });
      },
    ),
    { numRuns: 300 },
  );
});
