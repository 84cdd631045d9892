import type { EnvironmentApi } from "./types.ts";

/** For tests and benchmarks: a host that answers every environment operation at once, with nothing. */
export function answeringEnvironment(overrides: Partial<EnvironmentApi> = {}): EnvironmentApi {
  const answer = async () => undefined;
  return {
    getImage: async () => null,
    getImages: async () => [],
    setPage: answer,
    setSignals: async () => [],
    closeOrvane: answer,
    onReady: answer,
    onSetAppResult: answer,
    onSetSignalsResult: answer,
    ...overrides,
  };
}
