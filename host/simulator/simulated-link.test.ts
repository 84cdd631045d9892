/*
 * Drives the link's announcements with fake timers, from the first listener to the last and back
 * again.
 */
import { afterEach, expect, it, vi } from "vitest";
import { SimulatedLink } from "./simulated-link.ts";

afterEach(() => {
  vi.useRealTimers();
});

it("announces new readings at the host's rate while anyone listens, and keeps no timer otherwise", () => {
  vi.useFakeTimers();
  const link = new SimulatedLink({ rate: 20 });
  expect(vi.getTimerCount()).toBe(0);
  let heard = 0;
  const first = link.readingsAvailable.subscribe(() => heard++);
  const second = link.readingsAvailable.subscribe(() => {});
  vi.advanceTimersByTime(1000);
  // A rate of 20 gives 1000 / 20 = 50 ms between ticks: 20 in a second, and 4 in the 200 ms below.
  expect(heard).toBe(20);
  expect(vi.getTimerCount()).toBe(1);
  first.dispose();
  second.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.advanceTimersByTime(1000);
  expect(heard).toBe(20);
  // Listened to again, it announces again.
  link.readingsAvailable.subscribe(() => heard++);
  vi.advanceTimersByTime(200);
  expect(heard).toBe(24);
});
