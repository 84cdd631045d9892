import { fireEvent } from "@solidjs/testing-library";
import { type EnvironmentApi, type HostSignalWrite, OrvaneEntry } from "../../../integration/index.ts";
import { createRunner, type Runner } from "../../../services/index.ts";

export interface WritingTestRunner {
  runner: Runner;
  /** Every `setSignals` call of the runner, in order. */
  readonly writes: HostSignalWrite[][];
  /** How the host answers the next writes; by default every write succeeds. */
  answer: (writes: readonly HostSignalWrite[]) => Promise<unknown>;
  /** The texts of the toasts shown now. */
  toasts(): string[];
}

export const acceptAll = async (writes: readonly HostSignalWrite[]) =>
  writes.map(({ ecuId, signalName }) => ({ ecuId, signalName, success: true }));

/** Answers the writes it names with a refusal carrying the message, the others with success. */
export const refusing =
  (refused: Record<string, string>) =>
  async (writes: readonly HostSignalWrite[]): Promise<unknown> =>
    writes.map(({ ecuId, signalName }) => {
      const message = refused[`${ecuId}.${signalName}`];
      return message === undefined
        ? { ecuId, signalName, success: true }
        : { ecuId, signalName, success: false, errorMessage: message };
    });

/** For component tests of writing views: a runner whose host records the writes and answers as told. */
export function writingTestRunner(): WritingTestRunner {
  const entry = new OrvaneEntry();
  const runner = createRunner({
    entry,
    clientDevice: { timer: { setInterval: () => 0, clearInterval: () => {} } },
  });
  const answer = async () => undefined;
  const test: WritingTestRunner = {
    runner,
    writes: [],
    answer: acceptAll,
    toasts: () => runner.toasts.toasts.map((toast) => toast.content),
  };
  const host: EnvironmentApi = {
    getImage: async () => null,
    getImages: async () => [],
    setPage: answer,
    setSignals: (writes) => {
      test.writes.push([...writes]);
      return test.answer(writes);
    },
    closeOrvane: answer,
    onReady: answer,
    onSetAppResult: answer,
    onSetSignalsResult: answer,
  };
  entry.setEnvironmentAPI(host);
  return test;
}

/** A promise with its settlement at hand, for a host that answers when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Types a whole entry into a field as the operator does, ending in one input event. */
export function typeInto(field: HTMLInputElement, text: string): void {
  field.value = text;
  fireEvent.input(field);
}

export function pressEnter(field: HTMLElement): void {
  fireEvent.keyDown(field, { key: "Enter" });
}
