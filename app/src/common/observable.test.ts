/*
 * Pins down when the two observable classes call their listeners. ObservableValue must stay silent
 * for a value that Object.is finds equal, and otherwise call its listeners before the assignment
 * returns. ObservableState has no such comparison and notifies on each call until it is disposed.
 */
import { describe, expect, it, vi } from "vitest";
import { ObservableState, ObservableValue } from "./observable.ts";

describe("ObservableValue", () => {
  // Shared by two rows: the same object stays silent, while a new one with equal content notifies.
  const record = { position: 1 };
  it.each([
    { kind: "equal text", initial: "a", next: "a", notifies: false },
    { kind: "other text", initial: "a", next: "b", notifies: true },
    { kind: "equal number", initial: 3, next: 3, notifies: false },
    { kind: "equal flag", initial: true, next: true, notifies: false },
    { kind: "same record", initial: record, next: record, notifies: false },
    { kind: "equal new record", initial: record, next: { position: 1 }, notifies: true },
    { kind: "new empty list", initial: [] as unknown[], next: [] as unknown[], notifies: true },
  ])("$kind: notifies $notifies", ({ initial, next, notifies }) => {
    const observable = new ObservableValue<unknown>(initial);
    const listener = vi.fn();
    observable.addListener(listener);
    observable.value = next;
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    // toBe compares identity, so a new record with equal content must really have replaced the old
    // one.
    expect(observable.value).toBe(next);
  });

  it("calls listeners synchronously in registration order, and not after removal", () => {
    const observable = new ObservableValue(0);
    const calls: string[] = [];
    // Reading the value inside the listener shows that it is stored before the listeners are
    // called.
    const second = () => calls.push(`second ${observable.value}`);
    observable.addListener(() => calls.push(`first ${observable.value}`));
    observable.addListener(second);
    observable.value = 1;
    // Removal finds the listener by identity, hence the named function.
    observable.removeListener(second);
    observable.value = 2;
    expect(calls).toEqual(["first 1", "second 1", "first 2"]);
  });
});

describe("ObservableState", () => {
  it("notifies every listener on every call, whether or not anything changed", () => {
    const state = new ObservableState();
    const listener = vi.fn();
    state.addListener(listener);
    state.notifyListeners();
    state.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
    state.dispose();
    // Disposal has emptied the list, so this call reaches nobody and the count stays at 2.
    state.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
