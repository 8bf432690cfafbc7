// The support request the app follows. Its client token is a credential: the store keeps this
// record in encrypted storage only.

import { type PublicSupportReceipt, PublicSupportState } from "../api/wireRecords.ts";
import type { DateTime } from "../core/dateTime.ts";
import type { JsonObject } from "../core/json.ts";
import { dateText, requiredDate, requiredText, textOrNull } from "./storedJson.ts";

export interface StoredSupportCaseFields {
  supportRequestId: string;
  clientToken: string;
  status: string;
  urgency: string;
  createdAt: DateTime;
  updatedAt: DateTime;
  remoteSessionId: string | null;
  remoteSessionStatus: string | null;
  remoteIdentifier: string | null;
}

export class StoredSupportCase implements StoredSupportCaseFields {
  readonly supportRequestId: string;
  readonly clientToken: string;
  readonly status: string;
  readonly urgency: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly remoteSessionId: string | null;
  readonly remoteSessionStatus: string | null;
  readonly remoteIdentifier: string | null;

  constructor(fields: StoredSupportCaseFields) {
    this.supportRequestId = fields.supportRequestId;
    this.clientToken = fields.clientToken;
    this.status = fields.status;
    this.urgency = fields.urgency;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.remoteSessionId = fields.remoteSessionId;
    this.remoteSessionStatus = fields.remoteSessionStatus;
    this.remoteIdentifier = fields.remoteIdentifier;
  }

  static fromJson(json: JsonObject): StoredSupportCase {
    return new StoredSupportCase({
      supportRequestId: requiredText(json, "supportRequestId"),
      clientToken: requiredText(json, "clientToken"),
      status: requiredText(json, "status"),
      urgency: requiredText(json, "urgency"),
      createdAt: requiredDate(json, "createdAt"),
      updatedAt: requiredDate(json, "updatedAt"),
      remoteSessionId: textOrNull(json, "remoteSessionId"),
      remoteSessionStatus: textOrNull(json, "remoteSessionStatus"),
      remoteIdentifier: textOrNull(json, "remoteIdentifier"),
    });
  }

  static fromReceipt(receipt: PublicSupportReceipt): StoredSupportCase {
    return new StoredSupportCase({
      supportRequestId: receipt.supportRequestId,
      clientToken: receipt.clientToken,
      status: receipt.status,
      urgency: receipt.urgency,
      createdAt: receipt.createdAt,
      updatedAt: receipt.createdAt,
      remoteSessionId: receipt.remoteSessionId,
      remoteSessionStatus: receipt.remoteSessionStatus,
      remoteIdentifier: null,
    });
  }

  toJson(): JsonObject {
    return {
      supportRequestId: this.supportRequestId,
      clientToken: this.clientToken,
      status: this.status,
      urgency: this.urgency,
      createdAt: dateText(this.createdAt),
      updatedAt: dateText(this.updatedAt),
      remoteSessionId: this.remoteSessionId,
      remoteSessionStatus: this.remoteSessionStatus,
      remoteIdentifier: this.remoteIdentifier,
    };
  }

  get isClosed(): boolean {
    return this.status === "done" || this.status === "cancelled";
  }

  /** The state's view of the request, keeping this case's token; remote values the state lacks become none. */
  mergeState(state: PublicSupportState): StoredSupportCase {
    return new StoredSupportCase({
      supportRequestId: state.supportRequestId,
      clientToken: this.clientToken,
      status: state.status,
      urgency: state.urgency,
      createdAt: state.createdAt,
      updatedAt: state.updatedAt,
      remoteSessionId: state.remoteSessionId,
      remoteSessionStatus: state.remoteSessionStatus,
      remoteIdentifier: state.remoteIdentifier,
    });
  }

  /** The case as a state without messages, reports or invoices, to show before the service answers. */
  toPublicState(): PublicSupportState {
    return new PublicSupportState({
      supportRequestId: this.supportRequestId,
      status: this.status,
      urgency: this.urgency,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      acceptedAt: null,
      closedAt: null,
      remoteSessionId: this.remoteSessionId,
      remoteSessionStatus: this.remoteSessionStatus,
      remoteIdentifier: this.remoteIdentifier,
      messages: [],
      invoices: [],
      interventionReports: [],
    });
  }
}
