/*
 * Holds a client's name, e-mail, phone and company as read-only texts and converts them to and
 * from stored JSON. The texts are kept exactly as given; blanks are judged and trimmed in the
 * getters, so toJson writes back the untrimmed input.
 */
import type { JsonObject } from "../core/json.ts";
import { isBlank, trim } from "../core/text.ts";
import { textOr } from "./storedJson.ts";

export const CONTACT_MISSING = "Coordonnees a completer";
export const CONTACT_SEPARATOR = " - ";

export class ClientProfile {
  static readonly empty = new ClientProfile({ name: "", email: "", phone: "", company: "" });

  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly company: string;

  constructor(fields: { name: string; email: string; phone: string; company: string }) {
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.company = fields.company;
  }

  static fromJson(json: JsonObject): ClientProfile {
    return new ClientProfile({
      name: textOr(json, "name", ""),
      email: textOr(json, "email", ""),
      phone: textOr(json, "phone", ""),
      company: textOr(json, "company", ""),
    });
  }

  toJson(): JsonObject {
    return { name: this.name, email: this.email, phone: this.phone, company: this.company };
  }

  get displayName(): string {
    return isBlank(this.name) ? "Client" : trim(this.name);
  }

  /**
   * The name alone decides; a profile without e-mail or phone is still ready.
   */
  get isReady(): boolean {
    return !isBlank(this.name);
  }

  get hasContact(): boolean {
    return !isBlank(this.email) || !isBlank(this.phone);
  }

  /** The trimmed e-mail and phone that are not blank, in that order. */
  get contactParts(): string[] {
    return [trim(this.email), trim(this.phone)].filter((part) => part.length > 0);
  }

  get contactLine(): string {
    const parts = this.contactParts;
    return parts.length === 0 ? CONTACT_MISSING : parts.join(CONTACT_SEPARATOR);
  }
}
