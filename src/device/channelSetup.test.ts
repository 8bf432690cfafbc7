import { describe, expect, it } from "vitest";
import { ChannelSetup } from "./channelSetup.ts";

describe("a channel's setup", () => {
  it("is the one given before the first call, and the defaults without one", () => {
    const given = new ChannelSetup("Canal", { phoneHost: false });
    given.compose({ phoneHost: true });
    expect(given.take()).toEqual({ phoneHost: true });
    expect(new ChannelSetup("Canal", { phoneHost: false }).take()).toEqual({ phoneHost: false });
  });

  it("refuses a second setup and one after the first call", () => {
    const twice = new ChannelSetup("Canal", {});
    twice.compose({});
    expect(() => twice.compose({})).toThrow(/already composed/);
    const late = new ChannelSetup("Canal", {});
    late.take();
    expect(() => late.compose({})).toThrow(/already in use/);
  });
});
