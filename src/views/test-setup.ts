import { cleanup } from "@solidjs/testing-library";
import { afterEach } from "vitest";

// Without Vitest's globals the testing library cannot unmount by itself: a view left mounted would
// keep reacting to the services of the tests after it.
afterEach(() => cleanup());
