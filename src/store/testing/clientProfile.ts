// The one builder of a client profile for tests of every layer.

import { ClientProfile } from "../clientProfile.ts";

type ProfileFields = ConstructorParameters<typeof ClientProfile>[0];

/** A profile with every field empty but those given. */
export function clientProfile(fields: Partial<ProfileFields> = {}): ClientProfile {
  return new ClientProfile({ name: "", email: "", phone: "", company: "", ...fields });
}
