import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { INSTALLED_VERSION_CODE, INSTALLED_VERSION_NAME } from "../src/config.ts";

const root = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");

describe("installed version", () => {
  it("is the same in the app, package.json and the Android build", () => {
    const gradle = read("android/app/build.gradle");
    const versionCodes = [...gradle.matchAll(/^\s*versionCode\s+(\d+)\s*$/gm)].map(([, code]) =>
      Number(code),
    );
    const versionNames = [...gradle.matchAll(/^\s*versionName\s+"([^"]*)"\s*$/gm)].map(([, name]) => name);
    expect({ versionCodes, versionNames }).toEqual({
      versionCodes: [INSTALLED_VERSION_CODE],
      versionNames: [INSTALLED_VERSION_NAME],
    });
    expect(JSON.parse(read("package.json")).version).toBe(INSTALLED_VERSION_NAME);
  });
});
