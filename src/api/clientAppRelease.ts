// The latest published release of the app: every key optional, a wrong type still fails.
import type { DateTime } from "../core/dateTime.ts";
import { type JsonObject, jsonField, readIntegerOr, readOptionalText, readTextOr } from "../core/json.ts";
import { isBlank } from "../core/text.ts";
import { parseDate } from "./wireRecords.ts";

/**
 * Named values for the constructor: several fields share a type, and as positional arguments two
 * of them could be swapped without a type error.
 */
export interface ClientAppReleaseFields {
  platform: string;
  packageName: string | null;
  versionName: string;
  /**
   * 0 when the record gives none, which `isConfigured` takes as no release.
   */
  versionCode: number;
  apkUrl: string;
  sha256: string;
  mandatory: boolean;
  releaseNotes: string;
  publishedAt: DateTime | null;
}

export class ClientAppRelease {
  readonly platform: string;
  readonly packageName: string | null;
  readonly versionName: string;
  readonly versionCode: number;
  readonly apkUrl: string;
  readonly sha256: string;
  readonly mandatory: boolean;
  readonly releaseNotes: string;
  readonly publishedAt: DateTime | null;

  constructor(fields: ClientAppReleaseFields) {
    this.platform = fields.platform;
    this.packageName = fields.packageName;
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
    this.apkUrl = fields.apkUrl;
    this.sha256 = fields.sha256;
    this.mandatory = fields.mandatory;
    this.releaseNotes = fields.releaseNotes;
    this.publishedAt = fields.publishedAt;
  }

  /**
   * Even `{}` gives a complete object, with code 0 and an empty URL, so `isConfigured` is false
   * and callers need no separate case for a missing release. `mandatory` is the lenient key: any
   * value but `true` reads as false.
   */
  static fromJson(json: JsonObject): ClientAppRelease {
    return new ClientAppRelease({
      platform: readTextOr(json, "platform", "android"),
      packageName: readOptionalText(json, "package_name"),
      versionName: readTextOr(json, "version_name", "0.0.0"),
      versionCode: readIntegerOr(json, "version_code", 0),
      apkUrl: readTextOr(json, "apk_url", ""),
      sha256: readTextOr(json, "sha256", ""),
      mandatory: jsonField(json, "mandatory") === true,
      releaseNotes: readTextOr(json, "release_notes", ""),
      publishedAt: parseDate(jsonField(json, "published_at")),
    });
  }

  /** A release that can be offered at all: a code, a download URL, and built for Android. */
  get isConfigured(): boolean {
    // The platform must match exactly, so "Android" fails, while a record without a platform
    // passes through its default.
    return this.versionCode > 0 && !isBlank(this.apkUrl) && this.platform === "android";
  }

  /** Only version codes are compared, never version names. */
  isNewerThan(installedVersionCode: number): boolean {
    // Strictly greater: with 116 installed, 117 is offered and 116 is not. An unconfigured release
    // is refused whatever its code.
    return this.isConfigured && this.versionCode > installedVersionCode;
  }
}
