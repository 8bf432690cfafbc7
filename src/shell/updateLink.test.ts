import { describe, expect, it } from "vitest";
import { updateDownloadUrl } from "./updateLink.ts";

const SERVICE = "https://support.talvorinex.example";
const LOOPBACK = "http://127.0.0.1:8787";

describe("release download links", () => {
  it.each([
    ["a plain https link", SERVICE, "https://dl.example/app.apk", "https://dl.example/app.apk"],
    ["surrounding blanks trimmed", SERVICE, "  https://dl.example/a.apk\n", "https://dl.example/a.apk"],
    [
      "an @ in the path and the query",
      SERVICE,
      "https://dl.example/a@2x.apk?by=a@b",
      "https://dl.example/a@2x.apk?by=a@b",
    ],
    [
      "a port and a query",
      SERVICE,
      "https://dl.example:8443/a.apk?v=117",
      "https://dl.example:8443/a.apk?v=117",
    ],
    [
      "http while the service is on loopback",
      LOOPBACK,
      "http://127.0.0.1:8787/a.apk",
      "http://127.0.0.1:8787/a.apk",
    ],
    [
      "http to any host from a loopback [::1] service",
      "http://[::1]:8787",
      "http://dl.example/a.apk",
      "http://dl.example/a.apk",
    ],
  ])("opens %s", (_, apiOrigin, link, opened) => {
    expect(updateDownloadUrl(link, apiOrigin)).toBe(opened);
  });

  it.each([
    ["http to another host", SERVICE, "http://dl.example/app.apk"],
    ["http to loopback from a real service", SERVICE, "http://127.0.0.1/app.apk"],
    ["user and password", SERVICE, "https://user:pass@dl.example/app.apk"],
    ["a user name alone", SERVICE, "https://user@dl.example/app.apk"],
    ["a password alone", SERVICE, "https://:pw@dl.example/app.apk"],
    ["an empty user information", SERVICE, "https://@dl.example/app.apk"],
    ["an empty user and password", SERVICE, "https://:@dl.example/app.apk"],
    ["user information with a port and an @ in the path", SERVICE, "https://u:p@dl.example:8443/a@b.apk"],
    ["back slashes", LOOPBACK, "http:\\\\dl.example\\x.apk"],
    ["https with back slashes", SERVICE, "https:\\\\dl.example\\x.apk"],
    ["a single slash", SERVICE, "https:/dl.example/x.apk"],
    ["a blank inside", SERVICE, "https://dl.example/a b.apk"],
    ["a tab inside the host", SERVICE, "https://dl.\texample/a.apk"],
    ["no scheme", SERVICE, "dl.example/app.apk"],
    ["javascript:", SERVICE, "javascript:alert(1)"],
    ["intent:", SERVICE, "intent://dl.example#Intent;scheme=https;end"],
    ["file:", LOOPBACK, "file:///sdcard/app.apk"],
    ["ftp:", LOOPBACK, "ftp://dl.example/app.apk"],
    ["an empty text", SERVICE, ""],
  ])("refuses %s", (_, apiOrigin, link) => {
    expect(updateDownloadUrl(link, apiOrigin)).toBeNull();
  });
});
