/*
 * Pins how parseConfig turns --token and SONVAR_TOKEN into requireToken and token, and which fixed
 * tokens it refuses. Arguments, environment and defaults are all passed in, so the real process
 * environment plays no part.
 */
import { describe, expect, test } from "vitest";
import { parseConfig, UsageError } from "./config.ts";

const defaults = {
  cwd: "/home/me",
  dataDir: "/data",
  demoMusic: "/demo/music",
  demoPhotos: "/demo/photos",
  demoAds: "/demo/ads",
};
/**
 * 18 mixed characters, so it passes the length, repetition, letters-only and digits-only checks.
 */
const STRONG = "k3J9-vQx_72LmPz0aR";

describe("the access token", () => {
  // Required with a null token means one is wanted but not fixed. The 25 letters pass because
  // letters alone are accepted from 24 up.
  test.each([
    { args: [], env: {}, required: false, token: null },
    { args: ["--token"], env: {}, required: true, token: null },
    { args: [`--token=${STRONG}`], env: {}, required: true, token: STRONG },
    { args: [], env: { SONVAR_TOKEN: "1" }, required: true, token: null },
    { args: [], env: { SONVAR_TOKEN: "yes" }, required: true, token: null },
    { args: [], env: { SONVAR_TOKEN: "off" }, required: false, token: null },
    { args: [], env: { SONVAR_TOKEN: STRONG }, required: true, token: STRONG },
    {
      args: [],
      env: { SONVAR_TOKEN: "correcthorsebatterystaple" },
      required: true,
      token: "correcthorsebatterystaple",
    },
    { args: [`--token=${STRONG}x`], env: { SONVAR_TOKEN: STRONG }, required: true, token: `${STRONG}x` },
  ])("$args $env", ({ args, env, required, token }) => {
    expect(parseConfig(args, env, defaults)).toMatchObject({ requireToken: required, token });
  });

  // The checks run in order, so each value must pass the earlier ones: "Internationalisation" has
  // 20 letters, 9 of them different, and fails only as letters alone.
  test.each([
    ["--token=short", {}, "fewer than 16 characters"],
    ["--token=aaaaaaaaaaaaaaaaaaaa", {}, "one character repeated"],
    ["--token=abababababababababab", {}, "repeats a few characters"],
    ["--token=Internationalisation", {}, "letters alone"],
    ["--token=1234567890123456", {}, "digits alone"],
    [null, { SONVAR_TOKEN: "password" }, "fewer than 16 characters"],
  ] as const)("refuses a weak token: %s %o", (arg, env, reason) => {
    const run = () => parseConfig(arg === null ? [] : [arg], env, defaults);
    expect(run).toThrow(UsageError);
    expect(run).toThrow(reason);
  });
});
