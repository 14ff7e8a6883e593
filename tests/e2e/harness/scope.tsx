/*
 * Draws components that read one shared state in two ways, through `useWatch` and through
 * `useLookup`, and counts how often each kind is drawn. The button in `Looker` changes the angle,
 * and "#open" adds a second watcher later. The counts and the number of distinct state objects are
 * put on the window for a test to read.
 */
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { StateScope, useLookup, useWatch } from "../../../app/src/common/scope.tsx";
import { EDITOR_STATES, RotatePhoto, TextColor } from "../../../app/src/service/photo_service.ts";

const draws = { watcher: 0, looker: 0 };
/**
 * A set compares objects by identity, so a size of 1 means that each component drawn so far was
 * given the same `RotatePhoto`.
 */
const seen = new Set<unknown>();

function Watcher() {
  const rotate = useWatch(RotatePhoto);
  seen.add(rotate);
  draws.watcher += 1;
  return <p id="angle">{rotate.angle}</p>;
}

function Looker() {
  const rotate = useLookup(RotatePhoto);
  const color = useLookup(TextColor);
  seen.add(rotate);
  draws.looker += 1;
  // The first press turns 0 into 90. A later press passes the angle already held, which asks for a
  // change to an equal value.
  return (
    <button id="turn" onClick={() => rotate.changeRotate(rotate.angle === 0 ? 90 : rotate.angle)}>
      {color.color.toString(16)}
    </button>
  );
}

function Page() {
  const [second, setSecond] = useState(false);
  return (
    <>
      <Watcher />
      <Looker />
      {second ? (
        <Watcher />
      ) : (
        <button id="open" onClick={() => setSecond(true)}>
          open
        </button>
      )}
    </>
  );
}

Object.assign(window, { scopeDraws: draws, scopeInstances: () => seen.size });
createRoot(document.getElementById("root") as HTMLElement).render(
  <StateScope types={EDITOR_STATES}>
    <Page />
  </StateScope>,
);
